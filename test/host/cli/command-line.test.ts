/*
 * Checks the command-line parser and the help text against one made-up command that has each kind
 * of option: plain, with a default, repeatable and boolean. The same description drives both, so
 * parsing rules and help cannot be tested against different options. Bad input is expected as a
 * usage error that points to the help, while asking for help is an exception of its own.
 */
import { describe, expect, it } from 'vitest';
import { CliHelpRequested, CliUsageError } from '../../../src/host/cli/cli-io.ts';
import { helpText, parseCommandLine, type CommandSpec } from '../../../src/host/cli/command-line.ts';

/**
 * "as const" keeps the literal option names and types, and "satisfies" checks the shape without
 * widening them. The order of the options is the order the help must print.
 */
const spec = {
  name: 'demo',
  usage: 'Usage: clipwright demo <file> [--preset ID] [--name NAME] [--json]',
  summary: 'Shows how the parser reads a command line.',
  options: {
    preset: { type: 'string', value: 'ID', description: 'the preset' },
    name: { type: 'string', value: 'NAME', description: 'the name' },
    out: { type: 'string', default: 'out', value: 'PATH', description: 'where to write' },
    extra: { type: 'string', multiple: true, value: 'PATH', description: 'a further clip' },
    json: { type: 'boolean', description: 'as JSON' },
  },
  environment: [['CLIPWRIGHT_HOME', 'the data folder']],
  examples: ['clipwright demo a.mp4 --preset gif'],
} as const satisfies CommandSpec;

const parse = (...argv: string[]) => parseCommandLine(spec, argv);

describe('parseCommandLine', () => {
  it('takes values in both spellings, flags and positionals, with "--" ending the options', () => {
    const a = parse('in.mp4', '--preset', 'gif', '--name=x y', '--json', '--', '--odd');
    // After "--" even "--odd" is a plain argument, and it joins the one given before.
    expect(a.positionals).toEqual(['in.mp4', '--odd']);
    expect(a.values).toEqual({ preset: 'gif', name: 'x y', out: 'out', extra: [], json: true });
  });

  it('fills defaults, collects a repeated option in order and takes a value that starts with dashes', () => {
    // A repeatable option that is not given is an empty list and a flag is false, so commands need
    // no check for undefined there.
    expect(parse().values).toEqual({ preset: undefined, name: undefined, out: 'out', extra: [], json: false });
    expect(parse('--extra', 'b', '--extra=c', '--out', 'o').values).toMatchObject({ extra: ['b', 'c'], out: 'o' });
    // An option that needs a value takes the next argument whatever it looks like. Here "--json"
    // becomes the name, and the flag stays false.
    expect(parse('--name', '--json').values).toMatchObject({ name: '--json', json: false });
  });

  it('takes --help and -h as a request for the help, except after --', () => {
    expect(() => parse('a.mp4', '--help')).toThrow(CliHelpRequested);
    expect(() => parse('-h')).toThrow(CliHelpRequested);
    expect(parse('--', '-h', '--help').positionals).toEqual(['-h', '--help']);
  });

  it('keeps single-dash arguments as they stand and names them, so commands can hint at "--"', () => {
    const a = parse('a.mp4', '-p', 'gif', '-clip.mp4', '--', '-b.mp4');
    expect(a.positionals).toEqual(['a.mp4', '-p', 'gif', '-clip.mp4', '-b.mp4']);
    // "-b.mp4" is missing here because it follows "--", where a leading dash is clearly meant. The
    // value "gif" has no dash, so it is just a positional.
    expect(a.dashed).toEqual(['-p', '-clip.mp4']);
  });

  // The __proto__ row guards the option lookup: a plain property read on an object would find the
  // inherited prototype and treat the name as known.
  it.each([
    [['--bogus'], 'Unknown option --bogus.'],
    [['--bogus=1'], 'Unknown option --bogus.'],
    [['--preset'], 'Option --preset needs a value.'],
    [['--json=1'], 'Option --json takes no value.'],
    [['--preset', 'a', '--preset', 'b'], 'Option --preset is given twice.'],
    [['--__proto__'], 'Unknown option --__proto__.'],
  ])('refuses %j, pointing at the help', (argv, message) => {
    expect(() => parse(...argv)).toThrow(new CliUsageError(`${message} Run "clipwright demo --help" for its options.`));
  });
});

// The descriptions line up two spaces after the longest left part, "--extra PATH", so the shorter
// "--preset ID" gets three. The -h line is not in the description above and is added by the help
// itself, as are the notes on defaults and repetition.
it('the help gives the usage, every option with its value and default, the environment and the example', () => {
  expect(helpText(spec)).toBe([
    'Usage: clipwright demo <file> [--preset ID] [--name NAME] [--json]',
    '',
    'Shows how the parser reads a command line.',
    '',
    'Options:',
    '  --preset ID   the preset',
    '  --name NAME   the name',
    '  --out PATH    where to write (default "out")',
    '  --extra PATH  a further clip (may be repeated)',
    '  --json        as JSON',
    '  -h, --help    show this help',
    '',
    'Environment:',
    '  CLIPWRIGHT_HOME  the data folder',
    '',
    'Example:',
    '  clipwright demo a.mp4 --preset gif',
  ].join('\n'));
});
