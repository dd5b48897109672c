import { WebKeyValueStore } from './web-key-value-store';

describe('WebKeyValueStore (Capacitor Preferences on localStorage)', () => {
  let store: WebKeyValueStore;

  beforeEach(() => {
    localStorage.clear();
    store = new WebKeyValueStore();
  });

  afterEach(() => vi.restoreAllMocks());

  it('reads a missing key as null', async () => {
    expect(await store.get('token')).toBeNull();
  });

  it('keeps each entry in localStorage under the default group', async () => {
    await store.set('token', 'abc');
    expect(localStorage.getItem('CapacitorStorage.token')).toBe('abc');
  });

  it('a read issued right after a write sees the write', async () => {
    void store.set('user', '{"user_name":"မောင်"}');
    expect(await store.get('user')).toBe('{"user_name":"မောင်"}');
  });

  it('a read issued right after a remove sees nothing', async () => {
    await store.set('facebook', '{}');
    void store.remove('facebook');
    expect(await store.get('facebook')).toBeNull();
  });

  it('a read issued right after a clear sees nothing, for every key', async () => {
    void store.set('token', 't');
    void store.set('profilepic', 'https://pic.test/1');
    void store.clear();
    const reads = Promise.all([store.get('token'), store.get('profilepic')]);
    expect(await reads).toEqual([null, null]);
  });

  it('operations complete in the order they were issued', async () => {
    const completed: string[] = [];
    const note = (label: string) => () => completed.push(label);
    await Promise.all([
      store.set('token', '1').then(note('set 1')),
      store.get('token').then(note('get')),
      store.remove('token').then(note('remove')),
      store.set('token', '2').then(note('set 2')),
      store.clear().then(note('clear')),
    ]);
    expect(completed).toEqual(['set 1', 'get', 'remove', 'set 2', 'clear']);
  });

  it('a failing operation rejects and does not stall the ones behind it', async () => {
    await store.get('token'); // loads the plugin's web implementation before the storage is broken
    vi.spyOn(window.localStorage, 'setItem').mockImplementationOnce(() => {
      throw new DOMException('quota exceeded', 'QuotaExceededError');
    });
    const failing = store.set('token', 'lost');
    const after = store.set('user', 'kept');
    await expect(failing).rejects.toThrow('quota exceeded');
    await after;
    expect(await store.get('token')).toBeNull();
    expect(await store.get('user')).toBe('kept');
  });
});
