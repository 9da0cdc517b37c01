// The custom length's steppers, shared by Settings' tool menus and the ring's tool panels: a row of
// "−", a number box and "+" per field, the line that says when it would end, and Start. What is
// typed is held to the field's bounds (or carried) only when the box is left, so two- and
// three-digit numbers whose first digit is out of bounds can still be typed.
import { setField, type Field } from './toolLengths';

export interface StepperOptions {
  doc?: Document;
  fields: Field[];
  /** The length the fields make now (0 or less: nothing to start). */
  ms(): number;
  /** The words for when a length started now would end; no line without it. */
  until?: (ms: number) => string;
  /** Sets the last field to n, carrying into the first. */
  carry?: (n: number) => void;
  canCarry?: (dir: 1 | -1) => boolean;
  start(): void;
  /** Start's class names (each page draws its own buttons). */
  startClass?: string;
}

export interface Stepper {
  el: HTMLElement;
  boxes: HTMLInputElement[];
  refresh(): void;
  /** The last field's box takes the focus with its text selected. */
  focusLast(): void;
}

export function stepperBox(o: StepperOptions): Stepper {
  const doc = o.doc ?? document;
  const make = (tag: string, cls: string, text?: string) => {
    const e = doc.createElement(tag);
    e.className = cls;
    if (text) e.textContent = text;
    return e;
  };
  const el = make('div', 'steppers');
  const boxes: HTMLInputElement[] = [];
  const less: HTMLButtonElement[] = [];
  const more: HTMLButtonElement[] = [];
  const untilLine = make('div', 'untilLine');
  const start = make('button', o.startClass ?? 'stepStart', 'Start') as HTMLButtonElement;
  start.type = 'button';
  /** A number typed and not yet held to its bounds: [field, number]. */
  let typed: [number, number] | null = null;
  const last = o.fields.length - 1;

  /** The length as it would be with what is typed taken. */
  function msNow(): number {
    if (!typed) return o.ms();
    const kept = o.fields.map((f) => f.value);
    setField(o.fields, typed[0], typed[1], o.carry);
    const ms = o.ms();
    o.fields.forEach((f, i) => (f.value = kept[i]));
    return ms;
  }

  function take() {
    if (!typed) return;
    const [i, n] = typed;
    typed = null;
    setField(o.fields, i, n, o.carry);
  }

  function refresh() {
    o.fields.forEach((fd, i) => {
      if (typed?.[0] !== i && boxes[i].value !== String(fd.value)) boxes[i].value = String(fd.value);
      const carries = !!o.carry && i === last;
      less[i].disabled = fd.value <= fd.lo && !(carries && o.canCarry?.(-1));
      more[i].disabled = fd.value >= fd.hi && !(carries && o.canCarry?.(1));
    });
    const ms = msNow();
    start.disabled = ms <= 0;
    if (o.until) untilLine.textContent = ms > 0 ? o.until(ms) : 'Pick how long';
  }

  function go() {
    take();
    refresh();
    if (o.ms() <= 0) return;
    o.start();
  }

  o.fields.forEach((fd, i) => {
    const box = doc.createElement('input');
    box.type = 'text';
    box.className = 'stepBox';
    box.inputMode = 'numeric';
    box.setAttribute('aria-label', fd.label);
    box.maxLength = String(fd.hi).length;
    box.size = String(fd.hi).length;
    const minus = make('button', 'stepBtn', '−') as HTMLButtonElement;
    const plus = make('button', 'stepBtn', '+') as HTMLButtonElement;
    minus.type = plus.type = 'button';
    minus.setAttribute('aria-label', `${fd.label}, less`);
    plus.setAttribute('aria-label', `${fd.label}, more`);
    const step = (dir: 1 | -1) => {
      take();
      setField(o.fields, i, fd.value + dir * fd.step, o.carry);
      refresh();
    };
    minus.addEventListener('click', (e) => (e.stopPropagation(), step(-1)));
    plus.addEventListener('click', (e) => (e.stopPropagation(), step(1)));
    box.addEventListener('beforeinput', (e) => {
      if (e.data && /\D/.test(e.data)) e.preventDefault();
    });
    box.addEventListener('focus', () => box.select());
    box.addEventListener('input', () => {
      const digits = box.value.replace(/\D/g, '');
      if (digits !== box.value) box.value = digits;
      if (!digits) return;
      typed = [i, Number(digits)];
      refresh();
    });
    box.addEventListener('blur', () => {
      if (!typed || typed[0] === i) take();
      refresh();
    });
    box.addEventListener('keydown', (e) => {
      if (e.key === 'ArrowUp' || e.key === 'ArrowDown') {
        e.preventDefault();
        step(e.key === 'ArrowUp' ? 1 : -1);
      } else if (e.key === 'Enter') {
        e.preventDefault();
        go();
      }
    });
    boxes.push(box);
    less.push(minus);
    more.push(plus);
    const row = make('div', 'stepRow');
    row.append(make('span', 'stepLabel', fd.label), minus, box, plus);
    if (fd.unit) row.append(make('span', 'stepUnit', fd.unit));
    el.append(row);
  });
  const foot = make('div', 'stepFoot');
  foot.append(o.until ? untilLine : make('span', ''), start);
  el.append(foot);
  start.addEventListener('click', (e) => (e.stopPropagation(), go()));
  refresh();
  return {
    el,
    boxes,
    refresh,
    focusLast() {
      boxes[last].focus();
      boxes[last].select();
    },
  };
}
