/*
 * Checks that an app record survives the trip from JSON and back, that wrongly typed fields are
 * refused, and how APK file names are formed.
 */
import { describe, expect, it } from 'vitest';
import { RecommendAppType } from './enums';
import { getRecommendApkFileName, RacommendApp } from './models';

const record = {
  id: 7,
  icon: 'http://h/i.svg',
  title: '诗歌本',
  summary: 's',
  sorts: 2,
  aid: 'com.example.hymns',
  aversion: '1.4.2',
  aprotocal: 'hymns',
  apath: 'home',
  downurl: 'http://h/a.apk',
  iid: 'hymnsios',
  iapid: '160',
  iapurl: 'http://h/store',
  iversion: '1.4.0',
  iprotocal: 'hymnsapp',
  ipath: 'home',
};

describe('RacommendApp', () => {
  it('reads every key and writes them back in the same order', () => {
    const app = RacommendApp.fromJson(record);
    // Comparing the serialized text also checks key order, which `toEqual` would ignore. "sorts"
    // must come after "summary" although `fromJson` reads it before the text fields.
    expect(JSON.stringify(app.toJson())).toBe(JSON.stringify(record));
    expect(app.appType).toBe(RecommendAppType.needDownload);
    // The spread makes a plain object of the task's fields for the comparison.
    expect({ ...app.downloadTask }).toEqual({ taskId: '', status: 0, progress: 0, filename: '' });
  });

  it('takes missing and null keys as null', () => {
    const app = RacommendApp.fromJson({ title: null });
    expect(Object.values(app.toJson()).every((value) => value === null)).toBe(true);
  });

  it.each([
    ['an id that is text', { id: '7' }],
    ['a title that is a number', { title: 1 }],
    ['a package name that is a list', { aid: ['x'] }],
    ['a record that is no object', 'x'],
  ])('refuses %s', (_name, json) => {
    expect(() => RacommendApp.fromJson(json)).toThrow(TypeError);
  });
});

describe('getRecommendApkFileName', () => {
  // In "com.example." the last dot is at index 11, so the slice from 12 is empty and only the
  // version remains. Without a dot the search gives -1, and the slice starts at 0.
  it.each([
    ['com.example.reader', '2.1.0', 'reader2.1.0.apk'],
    ['reader', '2.1.0', 'reader2.1.0.apk'],
    ['com.example.', '1', '1.apk'],
    [null, null, '.apk'],
  ])('%s %s gives %s', (aid, aversion, name) => {
    expect(getRecommendApkFileName(aid, aversion)).toBe(name);
  });
});
