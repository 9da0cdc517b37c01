// The skill icons' drawings, bundled into the page as text (pages on file:// cannot fetch them).

import i_book_02 from '../../assets/ui/icons/book-02.svg';
import i_briefcase_01 from '../../assets/ui/icons/briefcase-01.svg';
import i_bug from '../../assets/ui/icons/bug.svg';
import i_calendar_03 from '../../assets/ui/icons/calendar-03.svg';
import i_chart_line_data_01 from '../../assets/ui/icons/chart-line-data-01.svg';
import i_check_list from '../../assets/ui/icons/check-list.svg';
import i_clock_01 from '../../assets/ui/icons/clock-01.svg';
import i_dollar_01 from '../../assets/ui/icons/dollar-01.svg';
import i_file_02 from '../../assets/ui/icons/file-02.svg';
import i_globe from '../../assets/ui/icons/globe.svg';
import i_idea from '../../assets/ui/icons/idea.svg';
import i_image_01 from '../../assets/ui/icons/image-01.svg';
import i_list from '../../assets/ui/icons/list.svg';
import i_mail_01 from '../../assets/ui/icons/mail-01.svg';
import i_mail_reply from '../../assets/ui/icons/mail-reply.svg';
import i_megaphone_01 from '../../assets/ui/icons/megaphone-01.svg';
import i_message_01 from '../../assets/ui/icons/message-01.svg';
import i_mortarboard_01 from '../../assets/ui/icons/mortarboard-01.svg';
import i_pencil_edit from '../../assets/ui/icons/pencil-edit.svg';
import i_search from '../../assets/ui/icons/search.svg';
import i_shopping_cart_01 from '../../assets/ui/icons/shopping-cart-01.svg';
import i_source_code from '../../assets/ui/icons/source-code.svg';
import i_task_01 from '../../assets/ui/icons/task-01.svg';
import i_translate from '../../assets/ui/icons/translate.svg';

/**
 * Maps an icon name to the text of its drawing. The keys are the names listed in SKILL_ICONS,
 * spelled the same way, and every name skillIconName can return has an entry here: a skill with
 * the id explain gets idea, and that key gives the drawing's text. A new icon therefore needs its
 * import and entry here as well as its row in SKILL_ICONS. Nothing checks that the two lists
 * agree: the type accepts any string as a key, so a name left out here still compiles and reads as
 * undefined at run time.
 */
export const ICON_ART: Record<string, string> = {
  'book-02': i_book_02,
  'briefcase-01': i_briefcase_01,
  'bug': i_bug,
  'calendar-03': i_calendar_03,
  'chart-line-data-01': i_chart_line_data_01,
  'check-list': i_check_list,
  'clock-01': i_clock_01,
  'dollar-01': i_dollar_01,
  'file-02': i_file_02,
  'globe': i_globe,
  'idea': i_idea,
  'image-01': i_image_01,
  'list': i_list,
  'mail-01': i_mail_01,
  'mail-reply': i_mail_reply,
  'megaphone-01': i_megaphone_01,
  'message-01': i_message_01,
  'mortarboard-01': i_mortarboard_01,
  'pencil-edit': i_pencil_edit,
  'search': i_search,
  'shopping-cart-01': i_shopping_cart_01,
  'source-code': i_source_code,
  'task-01': i_task_01,
  'translate': i_translate,
};
