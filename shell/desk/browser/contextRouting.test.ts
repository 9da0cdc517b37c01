/*
 * Runs the right-click router over tables of page addresses and click targets and compares each
 * whole action, channel and data included. The router needs no DOM, so plain objects stand in for
 * clicks. A second table checks the address test the router applies first, since a wrong answer
 * there would send a click down the wrong branch.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { isDropPage, routeContextMenu, type ContextAction } from './contextRouting';

/**
 * Order matters in these cases: the drop page is decided before the click target, so a text field
 * there still gives drop:petmenu, while elsewhere a text field wins over the pet around it.
 */
const CASES: Array<[string, { pathname: string; search: string; editable: boolean; onPet: boolean }, ContextAction]> = [
  ['drop page of the pet', { pathname: '/app/pages/small/drop/index.html', search: '?zone=pet', editable: false, onPet: false }, { kind: 'send', channel: 'drop:petmenu' }],
  ['drop page of the card', { pathname: '/app/pages/small/drop/index.html', search: '?zone=card', editable: false, onPet: false }, { kind: 'nothing' }],
  ['drop page without a zone', { pathname: '/app/pages/small/drop/', search: '', editable: false, onPet: false }, { kind: 'nothing' }],
  ['drop page of the pet, on a text field', { pathname: '/a/drop/index.html', search: '?zone=pet&api=x', editable: true, onPet: false }, { kind: 'send', channel: 'drop:petmenu' }],
  ['on the pet', { pathname: '/app/pages/pet/index.html', search: '', editable: false, onPet: true }, { kind: 'petmenu' }],
  ['a text field inside the pet', { pathname: '/app/pages/pet/index.html', search: '', editable: true, onPet: true }, { kind: 'send', channel: 'pet:contextMenu', data: { editable: true } }],
  ['a text field', { pathname: '/app/pages/pet/index.html', search: '', editable: true, onPet: false }, { kind: 'send', channel: 'pet:contextMenu', data: { editable: true } }],
  ['empty part of a page', { pathname: '/app/pages/settings/index.html', search: '?zone=pet', editable: false, onPet: false }, { kind: 'send', channel: 'pet:contextMenu', data: { editable: false } }],
];

for (const [name, at, want] of CASES) {
  test(`right-click: ${name}`, () => assert.deepEqual(routeContextMenu(at), want));
}

/**
 * The folder counts only directly before an empty last part or index.html: '/x/drop/' splits to
 * '', 'x', 'drop', '' and matches, while '/x/drop' ends in 'drop' itself and does not.
 */
const DROP_PATHS: Array<[string, boolean]> = [
  ['/x/drop/index.html', true],
  ['/x/drop/', true],
  ['/x/drop', false],
  ['/x/dropper/index.html', false],
  ['/x/drop/other.html', false],
  ['/drop/x/index.html', false],
];
for (const [path, want] of DROP_PATHS) {
  test(`drop page address ${path}`, () => assert.equal(isDropPage(path), want));
}
