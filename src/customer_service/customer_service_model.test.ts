/*
 * Drives the assistant's model without a page, through a fixture whose inputs and dependencies a
 * case can replace. The usual path is to load the index, which turns its items into offers, accept
 * an offer, let the download or list request finish, and answer the dialog that follows. Results
 * are read from the message texts, the open dialogs and the calls made to the faked dependencies.
 * The model works on in promises, so settle() has to be awaited between an action and the checks
 * on its outcome.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { answer, assistantFixture, twoItemIndex } from '../../tests/helpers/assistant_fixture';
import { OptionDownloadType } from './chat_model';

/**
 * The two questions differ only in the leading 或者. Exact comparison of the texts therefore tells a
 * load that went through from one that failed.
 */
const askAfter = '或者告诉我您想看的内容一共多少卷，方便我给您推送资源！';
const askOnFailure = '告诉我您想看的内容一共多少卷，方便我给您推送资源！';
const greeting = '您好，我是“6284”机器人';

// Some cases fake the timers or move the system time; without this reset the changed clock would
// leak into later cases.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Options are spread after the default http, so a case that passes its own answer replaces the
 * two-item index. The messages are complete only after the extra settle().
 */
async function loaded(options: Parameters<typeof assistantFixture>[0] = {}) {
  const fixture = assistantFixture({ http: async () => answer(200, twoItemIndex()), ...options });
  await fixture.model.getHttp();
  await fixture.settle();
  return fixture;
}

describe('opening and the index', () => {
  it('greets in the edition name and asks for the index at the host', async () => {
    // No index is requested for this fixture, so the single message shows that the greeting is
    // there from the start.
    const other = assistantFixture({ inputs: { is6284: false } });
    expect(other.contents()).toEqual(['您好，我是“Lumora”机器人']);
    const { deps } = await loaded();
    expect(deps.http.request).toHaveBeenCalledWith({
      method: 'GET',
      url: 'http://content/system/6284/get/index',
    });
  });

  it('offers every item of the index, then asks for the volumes', async () => {
    const { model, contents } = await loaded();
    expect(contents()).toEqual([
      greeting,
      '给您推送唐诗，可以吗？',
      '给您推送诗歌朗读，可以吗？',
      '给您推送诗歌选集，可以吗？',
      askAfter,
    ]);
    // Position 0 is the greeting. The poetry offer at 1 and the audio offer at 2 are picked by
    // these positions in later cases, so a change in the order of the index breaks those too.
    const [, poetry, audio] = model.messages;
    expect(poetry).toMatchObject({
      hasOptions: true,
      positive: '可以',
      negative: '不要',
      type: OptionDownloadType.isPoetry,
      downloadUrl: 'http://files/b/7.7z',
      itemKey: 7,
    });
    expect(audio?.type).toBe(OptionDownloadType.isPoetryAudio);
  });

  // The last column is the whole conversation after the load. Answers fall into three groups: a
  // refusal or a list adds nothing, another success status asks the ordinary question, and a
  // failed request or unusable content asks the failure version.
  it.each<[string, () => Promise<ReturnType<typeof answer>>, string[]]>([
    ['{"code": 500} says nothing more', async () => answer(200, { code: 500 }), [greeting]],
    ['a JSON list says nothing more', async () => answer(200, [1, 2]), [greeting]],
    ['another success status asks', async () => answer(204, ''), [greeting, askAfter]],
    [
      'no connection asks without "或者"',
      async () => Promise.reject(new Error('refused')),
      [greeting, askOnFailure],
    ],
    [
      'garbage asks without "或者"',
      async () => answer(200, '<<not json'),
      [greeting, askOnFailure],
    ],
    [
      'a wrong type in an item asks without "或者"',
      async () => answer(200, twoItemIndex({ items: [{ key: '7', title: 'x', type: 0 }] })),
      [greeting, askOnFailure],
    ],
    [
      'an index without items',
      async () => answer(200, twoItemIndex({ items: undefined })),
      [greeting, askOnFailure],
    ],
  ])('%s', async (_, http, expected) => {
    const { contents } = await loaded({ http });
    expect(contents()).toEqual(expected);
  });

  // A load can fail for the conversation and still leave its index behind. The host stays
  // readable, but with no items the number gets no reply, so the user's own message remains the
  // last one.
  it('keeps an index without items, so a number finds no fallback', async () => {
    const { model, contents, settle } = await loaded({
      http: async () => answer(200, twoItemIndex({ items: undefined })),
    });
    expect(model.indexModel?.host).toBe('http://files');
    model.sendChat(true, '3', false);
    await settle();
    expect(contents().at(-1)).toBe('3');
  });

  // Unlike the index without items, this one still holds something to recommend, so the same
  // number is answered with an offer even though the load ended in the failure question.
  it('fails the load without an osNumber, but keeps the index for the fallback', async () => {
    const { model, contents, settle } = await loaded({ inputs: { osNumber: undefined } });
    expect(contents()).toEqual([greeting, askOnFailure]);
    model.sendChat(true, '3', false);
    await settle();
    expect(contents().at(-1)).toBe(
      '抱歉，我还在成长中，无法为您匹配合适的资源，给您推荐诗歌选集可以吗 ？',
    );
    expect(model.messages.at(-1)?.type).toBe(OptionDownloadType.isPoetry);
  });
});

describe('answers of the user', () => {
  // The limit itself is already outside: osNumber 10 gets the Bible, 11 gets the fallback. A host
  // that cannot open it has the same effect as a number that is too high.
  it.each([
    [
      '66 with the Bible allowed',
      { osNumber: 10 },
      '很高兴能为您提供服务，请问给您推送圣经资源可以吗？',
    ],
    [
      '66 at the threshold',
      { osNumber: 11 },
      '抱歉，我还在成长中，无法为您匹配合适的资源，给您推荐诗歌选集可以吗 ？',
    ],
    [
      '66 when the host cannot open it',
      { canOpenBible: 0 },
      '抱歉，我还在成长中，无法为您匹配合适的资源，给您推荐诗歌选集可以吗 ？',
    ],
  ])('%s', async (_, inputs, reply) => {
    const { model, contents, settle } = await loaded({ inputs });
    model.inputText('66');
    model.sendInput();
    await settle();
    // The user's text comes first and the reply after it; comparing the last two messages checks
    // that order as well.
    expect(contents().slice(-2)).toEqual(['66', reply]);
    expect(model.inputValue).toBe('');
  });

  it('asks for the volumes on 不要 and opens the number pad', async () => {
    const { model, contents, settle } = await loaded();
    const offer = model.messages[1];
    if (offer) model.tapNegative(offer);
    await settle();
    expect(contents().slice(-2)).toEqual(['不要', '请问您想看的内容一共多少卷？']);
    expect(model.showNumberPad).toBe(true);
    // Declining must leave no offer selected, otherwise a later step could act on the one just
    // refused.
    expect(model.selectedOffer).toBeUndefined();
  });

  it('counts taps on 可以 only 3 s after the previous one', async () => {
    let now = 1_000_000;
    // The clock is a variable the case moves by hand, and the download never finishes, so no
    // dialog or later message interferes with the count.
    const { model, contents } = await loaded({
      deps: { now: () => now, download: vi.fn(() => new Promise(() => {})) },
    });
    const offer = model.messages[1];
    if (!offer) throw new Error('no offer');
    const sent = () => contents().filter((c) => c === '可以').length;
    model.tapPositive(offer);
    now += 2000;
    model.tapPositive(offer);
    now += 2000;
    model.tapPositive(offer);
    // The taps fall at 0, 2000 and 4000 ms. The third is 4 s after the one that counted but only 2
    // s after the ignored one, so an ignored tap restarts the wait. The next, at 7000 ms, is
    // exactly 3 s later and counts.
    expect(sent()).toBe(1);
    now += 3000;
    model.tapPositive(offer);
    expect(sent()).toBe(2);
  });

  // The value runs through empty, 0, 06, 0 and empty again: it is text, so a leading zero stays.
  // Sending it while empty adds no message, which leaves the greeting alone.
  it('edits the input with the pad: digits append, backspace removes, empty stays empty', () => {
    const { model } = assistantFixture();
    model.pressBackspace();
    model.pressDigit('0');
    model.pressDigit('6');
    model.pressBackspace();
    expect(model.inputValue).toBe('0');
    model.pressBackspace();
    model.sendInput();
    expect(model.messages).toHaveLength(1);
  });
});

describe('the Bible', () => {
  // Timers are faked before the model is built, so that the 30 s timer started by accepting the
  // offer can be advanced by hand. Only the two timeout functions are replaced; promises and Date
  // keep running normally.
  async function bibleLoading(inputs = {}) {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const fixture = await loaded({ inputs });
    fixture.model.sendChat(true, '66', false);
    await fixture.settle();
    const offer = fixture.model.messages.at(-1);
    if (offer) fixture.model.tapPositive(offer);
    await fixture.settle();
    return fixture;
  }

  it('starts the host download, shows its progress and asks at 100 %', async () => {
    const { model, deps, progress, contents, settle } = await bibleLoading();
    expect(contents().at(-1)).toBe('‹6284机器人›正在为您加载中...');
    expect(deps.startDownloadBible).toHaveBeenCalledOnce();
    progress.add({ progress: 0.45 });
    await settle();
    expect(model.messages.at(-1)?.downloadPercent).toBe(0.45);
    expect(model.dialogs).toHaveLength(0);
    progress.add({ progress: 1.0 });
    await settle();
    expect(model.dialogs.map((d) => d.name)).toEqual(['圣经']);
    // And again 30 s after the start, whatever the progress.
    vi.advanceTimersByTime(30_000);
    await settle();
    // The first dialog was not answered, so the timer's dialog is added beside it instead of
    // replacing it.
    expect(model.dialogs).toHaveLength(2);
    const dialog = model.dialogs[0];
    if (dialog) model.confirmDialog(dialog.id);
    await settle();
    expect(deps.openMainActivity).toHaveBeenCalledOnce();
    expect(model.selectedOffer).toBeUndefined();
  });

  it.each([true, false])(
    'marks the bubble failed on an error, never asks, and tries again (Bible allowed: %s)',
    async (allowed) => {
      const { model, deps, progress, settle } = await bibleLoading();
      // Permission is changed after the download has begun, and the same results are expected for
      // both values: the outcome of a running download does not depend on it.
      model.bibleAllowed = allowed;
      progress.add({ progress: 0.3 });
      progress.add({ progress: 0.3, isError: true });
      await settle();
      const bubble = model.messages.at(-1);
      // A failed Bible download drops from 0.3 back to 0, whereas a failed archive further down
      // keeps the progress it had reached.
      expect(bubble).toMatchObject({
        needDownload: true,
        downloadFailed: true,
        downloadPercent: 0,
      });
      // Neither the error nor the 30 s timer asks about a Bible that did not arrive.
      vi.advanceTimersByTime(30_000);
      await settle();
      expect(model.dialogs).toHaveLength(0);
      if (bubble) model.tapRetry(bubble);
      await settle();
      expect(deps.startDownloadBible).toHaveBeenCalledTimes(2);
      // The bubble held since the failure is checked again, so a retry has to update that message
      // in place rather than append another.
      expect(bubble).toMatchObject({ downloadFailed: false, downloadPercent: 0 });
      progress.add({ progress: 1 });
      await settle();
      expect(model.dialogs.map((d) => d.name)).toEqual(['圣经']);
    },
  );
});

describe('archives and audio lists', () => {
  // Taps the offer at a position in the message list. Messages added later go to the end, so the
  // positions from the loaded index stay valid.
  async function accept(fixture: Awaited<ReturnType<typeof loaded>>, index: number) {
    const offer = fixture.model.messages[index];
    if (offer) fixture.model.tapPositive(offer);
    await fixture.settle();
  }

  it('downloads into the documents folder, extracts there and asks by the item title', async () => {
    const fixture = await loaded({
      deps: {
        download: vi.fn(async (_url: string, _path: string, onProgress) => {
          // Half of the bytes are reported and then the download resolves. The full bar expected
          // below therefore comes from completion, not from a last progress report.
          onProgress({ received: 512, total: 1024 });
          return {};
        }),
      },
    });
    const { model, deps } = fixture;
    // An earlier loading message of the same archive shows the same progress; one of
    // another archive does not.
    model.sendChat(false, 'older', false, {
      type: OptionDownloadType.isPoetry,
      needDownload: true,
      downloadPercent: 0,
      itemKey: 7,
    });
    model.sendChat(false, 'other', false, {
      type: OptionDownloadType.isPoetry,
      needDownload: true,
      downloadPercent: 0,
      itemKey: 0,
    });
    await accept(fixture, 1);
    expect(deps.download).toHaveBeenCalledWith(
      'http://files/b/7.7z',
      '/documents/7.7z',
      expect.any(Function),
    );
    // Both messages have the same type and differ in itemKey, so the key decides which bubbles
    // follow the download: 7 reaches 1, while 0 stays untouched.
    expect(model.messages.find((m) => m.content === 'older')?.downloadPercent).toBe(1);
    expect(model.messages.find((m) => m.content === 'other')?.downloadPercent).toBe(0);
    // The item key names the folder, so the archive 7.7z is unpacked into /documents/7 and books
    // do not mix their files.
    expect(deps.mkdir).toHaveBeenCalledWith('/documents/7');
    expect(deps.extract7z).toHaveBeenCalledWith('/documents/7.7z', '/documents/7');
    expect(model.dialogs.map((d) => d.name)).toEqual(['唐诗']);
    const dialog = model.dialogs[0];
    if (dialog) model.confirmDialog(dialog.id);
    await fixture.settle();
    expect(deps.openBookReader).toHaveBeenCalledWith('/documents/7');
  });

  it('opens the book the user chose when two downloads run, and an old book in place', async () => {
    // Holds one resolver per started download, in starting order: finish[0] completes the book of
    // key 7 and finish[1] that of key 0.
    const finish: (() => void)[] = [];
    // Folders made through mkdir are remembered here, because the path opened later depends on
    // whether the book's own folder exists.
    const exists = new Set(['/documents']);
    const fixture = await loaded({
      inputs: { osNumber: 9000 },
      deps: {
        pathExists: async (path: string) => exists.has(path),
        mkdir: vi.fn(async (path: string) => void exists.add(path)),
        download: vi.fn(
          (_url: string, _path: string) =>
            new Promise<object>((done) => finish.push(() => done({}))),
        ),
      },
    });
    const { model, deps } = fixture;
    await accept(fixture, 1);
    // A number brings the fallback of key 0, which the user accepts too.
    model.sendChat(true, '3', false);
    await fixture.settle();
    // Moves the date on by the 3 s that a second tap on 可以 needs to be counted.
    vi.setSystemTime(Date.now() + 3000);
    await accept(fixture, model.messages.length - 1);
    expect(deps.download).toHaveBeenCalledTimes(2);
    finish[0]?.();
    await fixture.settle();
    expect(model.dialogs.map((d) => d.name)).toEqual(['唐诗']);
    const first = model.dialogs[0];
    if (first) model.confirmDialog(first.id);
    await fixture.settle();
    // Key 0 was accepted last, yet this dialog opens key 7: the folder belongs to the dialog's own
    // download, not to the latest choice.
    expect(deps.openBookReader).toHaveBeenLastCalledWith('/documents/7');
    finish[1]?.();
    await fixture.settle();
    // Position 0 again, since confirming the first dialog removed it from the list.
    const second = model.dialogs[0];
    expect(second?.name).toBe('诗歌选集');
    if (second) model.confirmDialog(second.id);
    await fixture.settle();
    expect(deps.openBookReader).toHaveBeenLastCalledWith('/documents/0');
    // A book extracted into the documents folder itself, before books had folders.
    exists.delete('/documents/0');
    const used = model.messages.find((m) => m.needDownload && m.itemKey === 0);
    if (used) model.tapUse(used);
    await fixture.settle();
    const third = model.dialogs[0];
    if (third) model.confirmDialog(third.id);
    await fixture.settle();
    // With /documents/0 gone, the same item opens the documents folder itself.
    expect(deps.openBookReader).toHaveBeenLastCalledWith('/documents');
  });

  it('shows a busy bar without a total, full once done, and creates a missing documents folder', async () => {
    // Starts at -1 so that the later check for undefined also fails if the progress callback never
    // ran.
    let during: number | undefined = -1;
    const fixture = await loaded({
      deps: {
        pathExists: async () => false,
        download: vi.fn(async (_url: string, _path: string, onProgress) => {
          onProgress({ received: 700 });
          // The value has to be caught inside the download, because completion overwrites it with
          // 1.
          during = fixture.model.messages.at(-1)?.downloadPercent;
          return {};
        }),
      },
    });
    await accept(fixture, 1);
    expect(during).toBeUndefined();
    expect(fixture.model.messages.at(-1)?.downloadPercent).toBe(1);
    expect(fixture.deps.mkdir).toHaveBeenCalledWith('/documents');
  });

  it('toasts a failed download, marks its bubble failed and tries the same one again', async () => {
    let fail = true;
    const fixture = await loaded({
      deps: {
        download: vi.fn(async (_url: string, _path: string, onProgress) => {
          onProgress({ received: 30, total: 100 });
          if (fail) throw new Error('status 500');
          onProgress({ received: 100, total: 100 });
          return {};
        }),
      },
    });
    await accept(fixture, 1);
    const { model, deps } = fixture;
    expect(deps.toast).toHaveBeenCalledWith('操作失败，请重试！');
    expect(deps.extract7z).not.toHaveBeenCalled();
    const bubble = model.messages.at(-1);
    // 30 of 100 bytes leave the bar at 0.3, and the failure is carried by its own flag.
    expect(bubble).toMatchObject({ downloadPercent: 0.3, downloadFailed: true });
    fail = false;
    if (bubble) model.tapRetry(bubble);
    await fixture.settle();
    expect(deps.download).toHaveBeenLastCalledWith(
      'http://files/b/7.7z',
      '/documents/7.7z',
      expect.any(Function),
    );
    expect(bubble).toMatchObject({ downloadPercent: 1, downloadFailed: false });
    expect(model.dialogs.map((d) => d.name)).toEqual(['唐诗']);
  });

  it.each<[string, () => Promise<ReturnType<typeof answer>>, { toast?: string; dialog: boolean }]>([
    [
      'a list of tracks',
      async () => answer(200, [{ title: 'a', url: 'u', time: 75 }]),
      { dialog: true },
    ],
    [
      'an object',
      async () => answer(200, { list: [] }),
      { toast: '操作失败，服务器返回格式不正确！', dialog: false },
    ],
    ['an element of the wrong shape', async () => answer(200, [{ title: 5 }]), { dialog: false }],
    [
      'a failed request',
      async () => Promise.reject(new Error('down')),
      { toast: '遇到未知错误', dialog: false },
    ],
  ])('an audio list answer of %s', async (_, audio, expected) => {
    const fixture = await loaded();
    // The answer is swapped after loading, so the index arrives normally and the case's answer
    // goes to the audio list request.
    vi.mocked(fixture.deps.http.request).mockImplementation(audio);
    await accept(fixture, 2);
    const { model, deps } = fixture;
    expect(deps.http.request).toHaveBeenLastCalledWith({
      method: 'GET',
      url: 'http://files/a/12.json',
    });
    // An audio list adds no loading bubble: the user's own 可以 is still the last message, whatever
    // the answer was.
    expect(model.messages.at(-1)?.content).toBe('可以');
    if (expected.toast) expect(deps.toast).toHaveBeenCalledWith(expected.toast);
    else expect(deps.toast).not.toHaveBeenCalled();
    expect(model.dialogs.map((d) => d.name)).toEqual(expected.dialog ? ['诗歌朗读'] : []);
    const dialog = model.dialogs[0];
    if (!dialog) return;
    model.cancelDialog(dialog.id);
    // Cancelling closes the dialog but keeps the offer selected, so tapUse can ask about the same
    // item again.
    expect(model.selectedOffer?.itemKey).toBe(12);
    if (model.selectedOffer) model.tapUse(model.selectedOffer);
    await fixture.settle();
    const again = model.dialogs[0];
    if (again) model.confirmDialog(again.id);
    await fixture.settle();
    expect(deps.openAudioPlayer).toHaveBeenCalledWith(
      'http://files',
      [{ title: 'a', url: 'u', time: 75 }],
      true,
    );
  });

  it('changes nothing on a closed page', async () => {
    const fixture = assistantFixture({ http: async () => answer(200, twoItemIndex()) });
    // Closing comes before the load, and both the index answer and the finished progress arrive
    // afterwards. Neither may add a message or a dialog.
    fixture.model.close();
    await fixture.model.getHttp();
    fixture.progress.add({ progress: 1 });
    await fixture.settle();
    expect(fixture.contents()).toEqual([greeting]);
    expect(fixture.model.dialogs).toHaveLength(0);
  });
});
