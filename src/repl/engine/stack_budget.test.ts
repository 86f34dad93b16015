import { describe, expect, it } from 'vitest';
import { HOST_STACK_SHARE, StackBudget, type HostStackBounds, type StackCheck } from './stack_budget';

const KiB = 1024;
const TOP = 1_000_000;
/** Round figures: a byte of running code costs the host 1/200 KiB of its stack, a byte of parsing 1/40 KiB. */
const BOUNDS: HostStackBounds = { run: 200 * KiB, parse: 40 * KiB, jsonParse: 160 * KiB, jsonStringify: 80 * KiB };
/** The room `enter` leaves below the estimated stack pointer for the frames down to the real one. */
const SLACK = 1 * KiB;

function newBudget(running = 100 * KiB, parseSafe = 19 * KiB): { budget: StackBudget; check: StackCheck } {
  const check: StackCheck = { stackTop: TOP, stackLimit: TOP - running };
  return { budget: new StackBudget(check, running, parseSafe, BOUNDS), check };
}

/** The room a door has below its stack pointer, in bytes. */
const roomBelow = (check: StackCheck, stackPointer: number) => stackPointer - check.stackLimit;

describe('StackBudget', () => {
  it.each([
    // depth of the frames above, kind, room below the stack pointer: (share - (depth + slack) / 200 KiB) * bound, and the slack itself
    [0, 'parse', (HOST_STACK_SHARE - SLACK / BOUNDS.run) * BOUNDS.parse + SLACK],
    [50 * KiB, 'parse', (HOST_STACK_SHARE - (50 * KiB + SLACK) / BOUNDS.run) * BOUNDS.parse + SLACK],
    [90 * KiB, 'jsonParse', (HOST_STACK_SHARE - (90 * KiB + SLACK) / BOUNDS.run) * BOUNDS.jsonParse + SLACK],
    [10 * KiB, 'jsonStringify', (HOST_STACK_SHARE - (10 * KiB + SLACK) / BOUNDS.run) * BOUNDS.jsonStringify + SLACK],
  ] as const)('at a depth of %i bytes, gives %s the rest of half the host stack', (depth, kind, room) => {
    const { budget, check } = newBudget();
    budget.enter(kind, TOP - depth);
    expect(roomBelow(check, TOP - depth)).toBeCloseTo(room, -1);
  });

  it('never raises the limit: deep down, the running limit is tighter than a door\'s share', () => {
    const { budget, check } = newBudget(100 * KiB);
    const limit = check.stackLimit;
    budget.enter('jsonParse', TOP - 99 * KiB);
    expect(check.stackLimit).toBe(limit);
  });

  it('leaves no room past the host\'s share, so the next check throws', () => {
    const { budget, check } = newBudget(150 * KiB);
    budget.enter('parse', TOP - 120 * KiB);
    expect(check.stackLimit).toBe(TOP - 120 * KiB - SLACK);
  });

  it('counts the frames inside an entry at that entry\'s cost', () => {
    const { budget, check } = newBudget();
    budget.enter('jsonStringify', TOP - 10 * KiB);
    // 20 KiB more of a replacer's frames at the stringify's cost, then a parse.
    budget.enter('parse', TOP - 30 * KiB);
    const cost = (10 * KiB + SLACK) / BOUNDS.run + (20 * KiB) / BOUNDS.jsonStringify;
    expect(roomBelow(check, TOP - 30 * KiB)).toBeCloseTo((HOST_STACK_SHARE - cost) * BOUNDS.parse + SLACK, -1);
  });

  it('puts back each entry\'s limit as it ends, innermost first, whether it returned or threw', () => {
    const { budget, check } = newBudget();
    const running = check.stackLimit;
    const outer = budget.enter('jsonStringify', TOP - 10 * KiB);
    const inside = check.stackLimit;
    const inner = budget.enter('parse', TOP - 30 * KiB);
    budget.leave(inner);
    expect(check.stackLimit).toBe(inside);
    budget.leave(outer);
    expect(check.stackLimit).toBe(running);
  });

  it('switches to the parse-safe limit at once and for good, even inside an entry', () => {
    const { budget, check } = newBudget(100 * KiB, 19 * KiB);
    const saved = budget.enter('jsonParse', TOP - 1 * KiB);
    budget.restrictToParseSafe();
    expect(budget.isParseSafe).toBe(true);
    budget.leave(saved);
    expect(check.stackLimit).toBe(TOP - 19 * KiB);
    expect(budget.runningLimit).toBe(19 * KiB);
  });

  it('widens the room for the host\'s own frames and puts the limit back, unless the running limit fell meanwhile', () => {
    const { budget, check } = newBudget(100 * KiB, 19 * KiB);
    const limit = check.stackLimit;
    const saved = budget.widen(2 * KiB);
    expect(check.stackLimit).toBe(limit - 2 * KiB);
    budget.restore(saved);
    expect(check.stackLimit).toBe(limit);
    const again = budget.widen(2 * KiB);
    budget.restrictToParseSafe();
    budget.restore(again);
    expect(check.stackLimit).toBe(TOP - 19 * KiB);
  });
});
