// A skill's icon, drawn in the colour of the text around it.
import { skillIconName } from '../../../common/skillIcons';
import { ICON_ART } from '../../../common/skillIconArt';

export function skillIconEl(skill: Parameters<typeof skillIconName>[0], px: 13 | 16) {
  const s = document.createElement('span');
  s.className = 'sicon s' + px;
  s.setAttribute('aria-hidden', 'true');
  // Our own drawing, bundled with the page; its stroke takes the text's colour.
  s.innerHTML = (ICON_ART[skillIconName(skill)] ?? ICON_ART['file-02']).replace(/stroke="#000"/, 'stroke="currentColor"').replace(/>\s+</g, '><').trim();
  return s;
}
