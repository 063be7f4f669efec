/*
 * Checks when log lines reach the console and how they can be redirected. The decision is tested
 * as a function of the setting, the development flag and the environment name, and the sinks
 * against a spy on console.log. The current sink is module state shared by these tests, so the one
 * that redirects it puts the previous sink back.
 */
import { logEnabledFor } from './config';
import { defaultSink, log, setLogSink } from './log';

describe('whether the log is written', () => {
  it.each([
    ['a development build', undefined, true, 'development', true],
    ['a test run', undefined, false, 'test', true],
    ['a production build', undefined, false, 'production', false],
    ['a production build with no NODE_ENV', undefined, false, undefined, false],
    ['a production build with EXPO_PUBLIC_LOG=1', '1', false, 'production', true],
    ['a production build with EXPO_PUBLIC_LOG=true', 'true', false, 'production', true],
    ['a production build with an empty setting', '', false, 'production', false],
    ['a production build with an unknown value', 'yes please', false, 'production', false],
    ['a development build with EXPO_PUBLIC_LOG=0', '0', true, 'development', false],
    ['a test run with EXPO_PUBLIC_LOG=false', 'false', false, 'test', false],
  ])('%s', (_, setting, dev, nodeEnv, expected) => {
    expect(logEnabledFor(setting, dev, nodeEnv)).toBe(expected);
  });
});

describe('the default sink', () => {
  let spy: jest.SpyInstance;
  beforeEach(() => {
    spy = jest.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => spy.mockRestore());

  it('writes each line to the console when the log is on, and nothing when it is off', () => {
    defaultSink(true)('on');
    defaultSink(false)('off');
    expect(spy.mock.calls).toEqual([['on']]);
  });

  it('is off in a production build that does not turn it on', () => {
    const saved = { env: process.env.NODE_ENV, setting: process.env.EXPO_PUBLIC_LOG };
    process.env.NODE_ENV = 'production';
    delete process.env.EXPO_PUBLIC_LOG;
    try {
      // The sink is chosen once, when the module loads, so the copy imported above would not
      // notice the changed environment. The isolated registry loads it again.
      jest.isolateModules(() => {
        require('./log').log('from a production build');
      });
    } finally {
      process.env.NODE_ENV = saved.env;
      // Assigning undefined to an environment variable stores the text "undefined", so a setting
      // that was absent stays deleted.
      if (saved.setting !== undefined) process.env.EXPO_PUBLIC_LOG = saved.setting;
    }
    expect(spy).not.toHaveBeenCalled();
  });
});

describe('setLogSink', () => {
  it('redirects every line and hands back the previous sink', () => {
    const lines: string[] = [];
    const previous = setLogSink((line) => lines.push(line));
    log('one');
    setLogSink(previous);
    log('after');
    expect(lines).toEqual(['one']);
  });
});
