/*
 * Checks which console method each level reaches, what the threshold drops and how attached
 * outputs behave. The console methods are replaced by silent spies before each test, so a test
 * sees only its own lines. The threshold and the set of outputs are module state that outlasts a
 * test: `afterEach` resets the level, while a test that attaches an output removes it itself.
 */
import { addLogOutput, log, setLogLevel, type LogLevel } from './log';

let consoleSpies: Record<'error' | 'warn' | 'log' | 'debug', jest.SpyInstance>;

beforeEach(() => {
  consoleSpies = {
    error: jest.spyOn(console, 'error').mockImplementation(() => {}),
    warn: jest.spyOn(console, 'warn').mockImplementation(() => {}),
    log: jest.spyOn(console, 'log').mockImplementation(() => {}),
    debug: jest.spyOn(console, 'debug').mockImplementation(() => {}),
  };
});

afterEach(() => {
  // The lowest rank, so a raised level such as 'warn' does not drop lines in the next test.
  setLogLevel('debug');
  jest.restoreAllMocks();
});

describe('log', () => {
  test.each<[LogLevel, keyof typeof consoleSpies]>([
    ['error', 'error'],
    ['warn', 'warn'],
    ['info', 'log'],
    ['debug', 'debug'],
  ])('writes %s lines to console.%s, with every argument', (level, method) => {
    const failure = new Error('boom');
    log[level]('prefix: ', failure);
    expect(consoleSpies[method]).toHaveBeenCalledWith('prefix: ', failure);
    for (const [other, spy] of Object.entries(consoleSpies)) if (other !== method) expect(spy).not.toHaveBeenCalled();
  });

  it('drops lines below the level set', () => {
    setLogLevel('warn');
    log.debug('d');
    log.info('i');
    log.warn('w');
    log.error('e');
    expect(consoleSpies.debug).not.toHaveBeenCalled();
    expect(consoleSpies.log).not.toHaveBeenCalled();
    expect(consoleSpies.warn).toHaveBeenCalledWith('w');
    expect(consoleSpies.error).toHaveBeenCalledWith('e');
  });

  it('hands every line to an attached output until it is removed', () => {
    const seen: [LogLevel, readonly unknown[]][] = [];
    const remove = addLogOutput((level, args) => seen.push([level, args]));
    log.info('one', 1);
    log.error('two');
    // From here on 'three' reaches the console spy but no longer `seen`.
    remove();
    log.error('three');
    expect(seen).toEqual([
      ['info', ['one', 1]],
      ['error', ['two']],
    ]);
  });

  it('keeps writing to the other outputs when one throws', () => {
    const remove = addLogOutput(() => {
      throw new Error('output down');
    });
    // `write` catches around each output separately, so the throw ends neither the loop nor the
    // caller.
    expect(() => log.error('still here')).not.toThrow();
    expect(consoleSpies.error).toHaveBeenCalledWith('still here');
    remove();
  });
});
