/*
 * Checks the readers that turn a loosely typed answer into a value of the expected kind.
 * Unsuitable input gives an empty value or the caller's fallback and never throws, so screens can
 * use the result without testing it first. Each row holds a function that does the reading and the
 * value it should give.
 */
import { describe, expect, it } from 'vitest';
import { hasRows, id, list, listOf, num, record, text } from '@/net/read';

/**
 * Shared objects let two rows compare with `===`: a fitting list or record is handed back itself,
 * not copied, so changing the result changes the source.
 */
const shared = [1, 2];
const card = { id: 1 };

describe('tolerant readers', () => {
  // Zero and false are real values and become text, while null, NaN and objects count as absent.
  // Numbers are strict the other way: true gives 0, not 1.
  it.each<[string, () => unknown, unknown]>([
    ['text of a text', () => text('羊了个羊'), '羊了个羊'],
    ['text of a number', () => text(12), '12'],
    ['text of 0', () => text(0), '0'],
    ['text of false', () => text(false), 'false'],
    ['text of absent', () => text(undefined), ''],
    ['text of null', () => text(null), ''],
    ['text of NaN', () => text(NaN), ''],
    ['text of an object', () => text({ a: 1 }), ''],
    ['text of a list, with a fallback', () => text([1], '-'), '-'],
    ['num of a number', () => num(2.5), 2.5],
    ['num of a number as text', () => num(' 3 '), 3],
    ['num of empty text', () => num(''), 0],
    ['num of a word', () => num('abc', -1), -1],
    ['num of null', () => num(null), 0],
    ['num of Infinity', () => num(Infinity), 0],
    ['num of true', () => num(true), 0],
    ['list of a list is that list', () => list(shared) === shared, true],
    ['list of null', () => list(null), []],
    ['list of a record', () => list({ 0: 'a' }), []],
    ['list of text', () => list('[1,2]'), []],
    ['listOf keeps the records only', () => listOf([card, null, 'x', 3, [1], { id: 2 }]), [card, { id: 2 }]],
    ['listOf of absent', () => listOf(undefined), []],
    ['record of a record', () => record(card) === card, true],
    ['record of a list', () => record([1]), {}],
    ['record of text', () => record('ok'), {}],
    ['id of a number', () => id(3), 3],
    ['id of a text', () => id('3'), '3'],
    ['id of empty text', () => id(''), 0],
    ['id of null, with a fallback', () => id(null, ''), ''],
    ['hasRows at count 2', () => hasRows({ count: 2 }), true],
    ['hasRows at count "1"', () => hasRows({ count: '1' }), true],
    ['hasRows at count 0', () => hasRows({ count: 0 }), false],
    ['hasRows without count', () => hasRows({}), false],
    ['hasRows of a word count', () => hasRows({ count: 'many' }), false],
    ['hasRows of no answer', () => hasRows(undefined), false],
  ])('%s', (_name, read, expected) => {
    expect(read()).toEqual(expected);
  });
});
