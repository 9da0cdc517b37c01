// Which icon a skill gets, the same wherever it is listed (the chat and Settings): a built-in
// skill its own, any other the one chosen for it, else one picked from the words of its name and
// then of its description, else the plain file.

export const ICON_DIR = 'assets/ui/icons/';

export const SKILL_ICON: Record<string, string> = {
  summarise: 'list',
  translate: 'translate',
  'polish-my-writing': 'pencil-edit',
  'draft-a-reply': 'mail-reply',
  explain: 'idea',
};

export interface IconRow {
  name: string;
  label: string;
  en: string[];
  zh: string[];
}

/** The icons a skill can have, in the order Settings shows them. */
export const SKILL_ICONS: IconRow[] = [
  { name: 'file-02', label: 'File', en: [], zh: [] },
  { name: 'list', label: 'List', en: ['summar', 'gist', 'tldr', 'tl;dr', 'key points', 'list'], zh: ['总结', '摘要', '要点', '概括', '归纳'] },
  { name: 'check-list', label: 'Checklist', en: ['to-do', 'action item', 'checklist', 'task list'], zh: ['待办', '清单'] },
  { name: 'task-01', label: 'Task', en: ['task', 'plan', 'project', 'roadmap'], zh: ['任务', '计划', '项目'] },
  { name: 'pencil-edit', label: 'Pen', en: ['polish', 'rewrite', 'reword', 'proofread', 'grammar', 'edit', 'write', 'writing', 'copy', 'draft'], zh: ['润色', '改写', '文案', '写'] },
  { name: 'translate', label: 'Translate', en: ['translat', 'language'], zh: ['翻译', '语言'] },
  { name: 'mail-01', label: 'Mail', en: ['e-mail', 'mail', 'newsletter', 'inbox'], zh: ['邮件'] },
  { name: 'mail-reply', label: 'Reply', en: ['repl', 'respond', 'answer'], zh: ['回复', '回信', '回一下'] },
  { name: 'message-01', label: 'Chat', en: ['message', 'chat', 'slack', 'wechat', 'text'], zh: ['消息', '聊天', '微信'] },
  { name: 'megaphone-01', label: 'Announce', en: ['announce', 'post', 'tweet', 'thread', 'social', 'marketing', 'launch', 'release', 'caption'], zh: ['小红书', '推文', '宣传', '营销', '发布', '朋友圈'] },
  { name: 'idea', label: 'Idea', en: ['explain', 'idea', 'brainstorm', 'simpl'], zh: ['解释', '想法', '点子', '什么意思'] },
  { name: 'book-02', label: 'Book', en: ['read', 'book', 'paper', 'article', 'abstract', 'research'], zh: ['论文', '文章', '阅读', '书'] },
  { name: 'mortarboard-01', label: 'Study', en: ['learn', 'study', 'teach', 'course', 'exam', 'homework', 'student', 'lesson'], zh: ['学习', '考试', '作业', '课'] },
  { name: 'search', label: 'Search', en: ['search', 'find', 'look up'], zh: ['搜索', '查找', '查'] },
  { name: 'bug', label: 'Bug', en: ['error', 'bug', 'crash', 'stack trace', 'exception', 'debug'], zh: ['报错', '错误', '闪退'] },
  { name: 'source-code', label: 'Code', en: ['code', 'snippet', 'function', 'script', 'regex', 'sql', 'program'], zh: ['代码', '编程'] },
  { name: 'chart-line-data-01', label: 'Chart', en: ['chart', 'data', 'numbers', 'report', 'stats', 'spreadsheet', 'excel'], zh: ['数据', '图表', '报表', '周报', '日报', '报告'] },
  { name: 'calendar-03', label: 'Calendar', en: ['calendar', 'meeting', 'schedule', 'event', 'agenda', 'stand-up'], zh: ['日程', '会议', '日历', '例会'] },
  { name: 'clock-01', label: 'Clock', en: ['time', 'deadline', 'remind'], zh: ['时间', '提醒', '截止'] },
  { name: 'briefcase-01', label: 'Work', en: ['work', 'job', 'resume', 'cv', 'interview', 'boss', 'client', 'customer'], zh: ['工作', '简历', '面试', '老板', '客户'] },
  { name: 'dollar-01', label: 'Money', en: ['price', 'money', 'budget', 'invoice', 'refund', 'cost', 'financ', 'expense'], zh: ['价格', '预算', '发票', '退款', '钱', '报销'] },
  { name: 'shopping-cart-01', label: 'Shopping', en: ['shop', 'grocer', 'recipe', 'buy'], zh: ['购物', '买', '菜谱', '食谱'] },
  { name: 'image-01', label: 'Image', en: ['image', 'photo', 'picture', 'screenshot'], zh: ['图片', '照片', '截图'] },
  { name: 'globe', label: 'Globe', en: ['travel', 'trip', 'world', 'country', 'website', 'web'], zh: ['旅行', '旅游', '网站'] },
];

/** Which icon wins when a text holds words of several. */
export const PICK_ORDER = [
  'bug', 'source-code', 'translate', 'check-list', 'mail-reply', 'mail-01', 'megaphone-01', 'shopping-cart-01', 'list', 'pencil-edit',
  'dollar-01', 'chart-line-data-01', 'calendar-03', 'clock-01', 'image-01', 'book-02', 'mortarboard-01', 'briefcase-01', 'message-01',
  'search', 'idea', 'globe', 'task-01',
];

const ICON_NAMES = new Set(SKILL_ICONS.map((r) => r.name));
const escape = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
/** An English word: its hyphen may be left out, a space may be any run of white space. */
const enPattern = (w: string) => escape(w).replace(/-/g, '-?').replace(/ /g, '\\s+');

// Made once: per icon, its English words where a word starts, or its Chinese words anywhere.
const MATCHERS: [string, RegExp][] = PICK_ORDER.map((name) => {
  const row = SKILL_ICONS.find((r) => r.name === name)!;
  const parts: string[] = [];
  if (row.en.length) parts.push('(?<![\\p{L}\\p{N}])(?:' + row.en.map(enPattern).join('|') + ')');
  if (row.zh.length) parts.push('(?:' + row.zh.map(escape).join('|') + ')');
  return [name, new RegExp(parts.join('|'), 'iu')];
});

function pickFrom(text: string): string | null {
  for (const [name, re] of MATCHERS) if (re.test(text)) return name;
  return null;
}

export function pickSkillIcon(name?: string | null, description?: string | null): { name: string } {
  return { name: pickFrom(name ?? '') ?? pickFrom(description ?? '') ?? 'file-02' };
}

export interface IconSkill {
  id?: string;
  name?: string;
  description?: string;
  icon?: string;
}

/** The icon's name for a skill. */
export function skillIconName(skill: IconSkill | null | undefined): string {
  if (!skill) return 'file-02';
  if (skill.id && Object.hasOwn(SKILL_ICON, skill.id)) return SKILL_ICON[skill.id];
  if (skill.icon && ICON_NAMES.has(skill.icon)) return skill.icon;
  return pickSkillIcon(skill.name, skill.description).name;
}

/** The picture file of a skill's icon. */
export function skillIcon(skill: IconSkill | null | undefined): string {
  return ICON_DIR + skillIconName(skill) + '.svg';
}
