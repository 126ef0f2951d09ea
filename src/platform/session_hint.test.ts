/*
 * Runs the device hint against an in-memory file system, where a file is just a path in a set. One
 * switch makes creating a file fail, the other makes even building a file handle fail. The cases
 * check that the hint answers false only when the marker is absent and a probe file can be made,
 * and that failures stay inside the hint.
 */
import { createSessionHint } from './session_hint';

/** The app's documents folder as the file system module shows it; the test can make it fail. */
const mockFiles = { present: new Set<string>(), failCreate: false, failAll: false };

// Jest hoists this call above the import; the factory may use an outer variable because its name
// starts with "mock", and reads it only once a file is built.
jest.mock('expo-file-system', () => ({
  Paths: { document: 'documents' },
  File: class {
    private readonly path: string;
    constructor(folder: string, name: string) {
      if (mockFiles.failAll) throw new Error('file system unavailable');
      this.path = `${folder}/${name}`;
    }
    get exists() {
      return mockFiles.present.has(this.path);
    }
    create() {
      if (mockFiles.failCreate) throw new Error('disk full');
      mockFiles.present.add(this.path);
    }
    delete() {
      mockFiles.present.delete(this.path);
    }
  },
}));

beforeEach(() => {
  mockFiles.present.clear();
  mockFiles.failCreate = false;
  mockFiles.failAll = false;
});

describe('the device session hint', () => {
  it('is an empty marker file: absent until marked, gone once cleared', () => {
    const hint = createSessionHint();
    expect(hint.mayHaveSession()).toBe(false);
    hint.markMayExist();
    hint.markMayExist();
    expect(hint.mayHaveSession()).toBe(true);
    expect([...mockFiles.present]).toEqual(['documents/session_may_exist']);
    hint.clear();
    expect(hint.mayHaveSession()).toBe(false);
  });

  it('a folder that refuses files never fails the mark and leaves every start reading the store', () => {
    mockFiles.failCreate = true;
    const hint = createSessionHint();
    expect(() => hint.markMayExist()).not.toThrow();
    // The lost mark would otherwise hide the token just written.
    expect(hint.mayHaveSession()).toBe(true);
    mockFiles.failCreate = false;
    // No marker was kept, but the probe now succeeds, so the answer turns false.
    expect(hint.mayHaveSession()).toBe(false);
    expect([...mockFiles.present]).toEqual([]);
  });

  it('a file system that cannot be asked leaves every start reading the store', () => {
    mockFiles.failAll = true;
    const hint = createSessionHint();
    expect(hint.mayHaveSession()).toBe(true);
    expect(() => hint.markMayExist()).not.toThrow();
    expect(() => hint.clear()).not.toThrow();
  });
});
