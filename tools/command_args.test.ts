/*
 * Pins how option values are joined to their names, and why parseArgs needs it for values starting
 * with a dash.
 */
import { parseArgs } from 'node:util';
import { describe, expect, it } from 'vitest';
import { bindOptionValues } from './command_args';

describe('bindOptionValues', () => {
  // Words after "--" stay apart, and a trailing option without a value is left for parseArgs to
  // refuse.
  it.each([
    [['--token', '-0ywc81Qb', '--db', 'f'], ['--token=-0ywc81Qb', '--db=f']],
    [['--token=-abc', 'TEXT'], ['--token=-abc', 'TEXT']],
    [['--exit', '--comment', '- опоздал', 'TEXT'], ['--exit', '--comment=- опоздал', 'TEXT']],
    [['--', '--token', 'x'], ['--', '--token', 'x']],
    [['--token'], ['--token']],
  ])('%j → %j', (argv, bound) => {
    expect(bindOptionValues(argv, ['token', 'db', 'comment'])).toEqual(bound);
  });

  it('lets parseArgs read a token that starts with a dash', () => {
    const args = bindOptionValues(['--token', '-0ywc'], ['token']);
    expect(parseArgs({ args, options: { token: { type: 'string' } } }).values.token).toBe('-0ywc');
    // The same arguments unjoined are refused by parseArgs.
    expect(() => parseArgs({ args: ['--token', '-0ywc'], options: { token: { type: 'string' } } })).toThrow(/ambiguous/);
  });
});
