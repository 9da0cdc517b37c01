import { test } from 'node:test';
import assert from 'node:assert/strict';
import { makeSkillAsk, slashAt, suggestFor, withoutSlash } from './skillMatch';
import { pickSkillIcon, skillIconName } from '../../../common/skillIcons';

test('offers as the user types, in English and Chinese', () => {
  const cases: [string, string, string[], string | null, boolean?][] = [
    ['whole word translate', 'please translate this', [], 'translate'],
    ['translated alone', 'I translated it', [], null],
    ['into a language', 'put this into French', [], 'translate'],
    ['in english', 'say it in English', [], 'translate'],
    ['Chinese how-to-say', '这个用英语怎么说', [], 'translate', true],
    ['Chinese summary', '帮我总结一下', [], 'summarise', true],
    ['tl;dr', 'tl;dr please', [], 'summarise'],
    ['the gist', 'give me the gist', [], 'summarise'],
    ['explain', 'explain this to me', [], 'explain'],
    ['what does this mean', 'What does this mean?', [], 'explain'],
    ['fix my grammar', 'fix my grammar here', [], 'polish-my-writing'],
    ['润色', '帮我润色', [], 'polish-my-writing', true],
    ['reply', 'how do I reply to her', [], 'draft-a-reply'],
    ['replying is no whole word', 'replying later', [], null],
    ['an error in a paste', '', ['TypeError: x is not a function'], 'explain'],
    ['the bare word Error', '', ['Error: nope'], null],
    ['a stack line', 'why', ['boom\n    at run (/a/b.js:12:5)'], 'explain'],
    ['npm ERR!', 'npm ERR! code 1', [], 'explain'],
    ['damaged app', 'App is damaged and can’t be opened', [], 'explain'],
    ['nothing', 'hello there', [], null],
  ];
  for (const [name, typed, pastes, want, zh] of cases) {
    const got = suggestFor(typed, pastes);
    assert.equal(got?.skill ?? null, want, name);
    if (got) assert.equal(got.chinese, zh === true, name + ' (language)');
  }
  assert.equal(suggestFor('', ['TypeError: x'])?.en, 'Looks like an error.');
});

test('a request to make a skill, in English and Chinese', () => {
  const cases: [string, boolean][] = [
    ['make me a skill that turns notes into emails', true],
    ['create my own skills', true],
    ['Can you build a new custom skill?', true],
    ['set up another skill for me', true],
    ['make my writing skills better', false],
    ['I have a skill', false],
    ['加个skill', true],
    ['帮我做一个新的技能', true],
    ['我想创建一个自己的技能', true],
    ['提升写作技能', false],
    ['我的技能', false],
  ];
  for (const [text, want] of cases) assert.equal(makeSkillAsk(text), want, text);
});

test('the /word at the cursor', () => {
  const cases: [string, string, number | null, [string, number] | null][] = [
    ['alone', '/', null, ['', 0]],
    ['letters', '/Tra', null, ['tra', 0]],
    ['after words', 'fix this /pol', null, ['pol', 9]],
    ['the Chinese key', '、总', null, ['总', 0]],
    ['inside a path', 'open ~/docs', null, null],
    ['an address', 'see https://x.org/a', null, null],
    ['cursor before more words', '/sum the rest', 4, ['sum', 0]],
    ['cursor inside the word', '/summary', 3, null],
  ];
  for (const [name, v, at, want] of cases) {
    const c = at ?? v.length;
    const got = slashAt(v, c, c);
    assert.deepEqual(got ? [got.q, got.start] : null, want, name);
  }
  assert.equal(slashAt('/a', 0, 2), null, 'a selection names nothing');
  assert.deepEqual(withoutSlash('fix this  /pol', slashAt('fix this  /pol', 14, 14)), { value: 'fix this', cursor: 8 });
  assert.deepEqual(withoutSlash('/sum the rest', slashAt('/sum the rest', 4, 4)), { value: ' the rest', cursor: 0 });
});

test('icon picks from names and descriptions', () => {
  const cases: [string, string, string][] = [
    ['Meeting to-dos', '', 'check-list'],
    ['Meeting todos', '', 'check-list'],
    ['Shopping list', '', 'shopping-cart-01'],
    ['Helper', 'Replies to emails', 'mail-reply'],
    ['Unlisted things', '', 'file-02'],
    ['Listening notes', '', 'list'],
    ['周报助手', '', 'chart-line-data-01'],
    ['帮我翻译邮件', '', 'translate'],
    ['Nothing here', 'at all', 'file-02'],
  ];
  for (const [name, desc, want] of cases) assert.equal(pickSkillIcon(name, desc).name, want, name);
  assert.equal(skillIconName({ id: 'summarise', icon: 'globe', name: 'x' }), 'list');
  assert.equal(skillIconName({ id: 'mine', icon: 'globe', name: 'Shopping list' }), 'globe');
  assert.equal(skillIconName({ id: 'mine', icon: 'nope', name: 'Shopping list' }), 'shopping-cart-01');
  assert.equal(skillIconName(null), 'file-02');
});
