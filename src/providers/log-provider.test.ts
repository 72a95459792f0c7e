import { afterEach, describe, expect, it } from 'vitest';
import { Registry, override } from '../core/registry';
import { LogService } from '../services/log-service';
import { logProvider } from './log-provider';
import { logServiceProvider } from './service-providers';

let registry: Registry;
afterEach(() => registry.dispose());

function setUp() {
  registry = new Registry([override(logServiceProvider, () => new LogService(() => Date.now() * 1000))]);
  return { log: registry.read(logServiceProvider), view: registry.read(logProvider) };
}

/** Lets the log service deliver what it has announced. */
const delivered = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

function logOneOfEach(log: LogService) {
  log.error('e', 'espanso');
  log.warn('w', 'espanso');
  log.info('i', 'rules');
  log.log('verbose', 'v', 'app');
}

describe('LogViewNotifier', () => {
  it('takes the entries logged before listening and then every new one, in order', async () => {
    const { log, view } = setUp();
    log.info('Loaded 2 expansion rules', 'rules');
    view.startListening();
    log.info('Quillmate started', 'app');
    expect(view.state.entries.map((entry) => entry.message)).toEqual(['Loaded 2 expansion rules']);
    await delivered();
    expect(view.state.entries.map((entry) => entry.message)).toEqual([
      'Loaded 2 expansion rules',
      'Quillmate started',
    ]);
  });

  it('keeps the chosen filter level, and clears it with none', () => {
    const { view } = setUp();
    view.setFilter('warn');
    expect(view.state.filterLevel).toBe('warn');
    view.setFilter(null);
    expect(view.state.filterLevel).toBeNull();
  });

  it('Clear empties the log and the view and keeps the filter; later entries show as usual', async () => {
    const { log, view } = setUp();
    view.startListening();
    logOneOfEach(log);
    await delivered();
    view.setFilter('warn');
    view.clear();
    expect(view.state.entries).toEqual([]);
    expect(log.entries).toEqual([]);
    expect(view.export()).toBe('');
    expect(view.state.filterLevel).toBe('warn');
    log.warn('after', 'espanso');
    await delivered();
    expect(view.state.entries.map((entry) => entry.message)).toEqual(['after']);
  });

  it('lists all 600 entries while the export holds the newest 500', async () => {
    const { log, view } = setUp();
    view.startListening();
    for (let i = 1; i <= 600; i++) log.info(`entry ${i}`, 'app');
    await delivered();
    expect(view.state.entries).toHaveLength(600);
    const lines = view.export().split('\n');
    expect(lines).toHaveLength(501);
    expect(lines[0]).toMatch(/\] \[INFO\] \[app\] entry 101$/);
    expect(lines[499]).toMatch(/entry 600$/);
  });

  it('stops listening when disposed', async () => {
    const { log, view } = setUp();
    view.startListening();
    view.dispose();
    log.info('unheard', 'app');
    await delivered();
    expect(view.state.entries).toEqual([]);
  });
});
