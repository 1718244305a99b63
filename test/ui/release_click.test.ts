import { describe, expect, it } from 'vitest';
import { releaseClickStep } from '../../src/ui/widgets/release_click.ts';
import type { ReleaseClickInput } from '../../src/ui/widgets/release_click.ts';

const release = (at: number): ReleaseClickInput => ({ kind: 'release', at });
const press: ReleaseClickInput = { kind: 'press' };
const click = (at: number): ReleaseClickInput => ({ kind: 'click', at });

/** The clicks of `inputs` that are swallowed, in order. */
function swallowed(inputs: readonly ReleaseClickInput[]): boolean[] {
  let armedAt: number | null = null;
  const result: boolean[] = [];
  for (const input of inputs) {
    const step = releaseClickStep(armedAt, input);
    armedAt = step.armedAt;
    if (input.kind === 'click') result.push(step.swallow);
  }
  return result;
}

describe('releaseClickStep', () => {
  it.each([
    ['the click of the release itself', [release(100), click(112)], [true]],
    [
      'a click stamped before the release was handled (a busy page)',
      [release(400), click(120)],
      [true],
    ],
    ['only one click per release', [release(100), click(110), click(130)], [true, false]],
    [
      'a tap on another card right after the drop',
      [release(100), click(110), press, click(140)],
      [true, false],
    ],
    [
      'a release that made no click (a long touch): the next tap counts',
      [release(100), press, click(105)],
      [false],
    ],
    ['a key ends the wait as a press does', [release(100), press, click(101)], [false]],
    ['a click without a drag', [click(50)], [false]],
    ['a click long after the release with no press between', [release(0), click(1001)], [false]],
    ['the last moment of the window', [release(0), click(1000)], [true]],
    [
      'two releases wait for one click',
      [release(100), release(200), click(210), click(220)],
      [true, false],
    ],
    [
      'each drop swallows its own click',
      [release(100), click(110), press, release(900), click(905)],
      [true, true],
    ],
  ] as const)('%s', (_label, inputs, expected) => {
    expect(swallowed(inputs)).toEqual(expected);
  });
});
