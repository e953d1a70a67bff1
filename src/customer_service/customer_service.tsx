/*
 * Draws the assistant's page and ties it to CustomerServiceModel, which holds the conversation,
 * the input value and the waiting dialogs. Taps, digits and dialog answers go to the model as
 * calls, and its changes come back as a redraw. The model is opened during the first render, asked
 * for the index after the first frame and closed on unmount. Scroll position and input focus live
 * in the DOM, so effects carry them over from the model after a render.
 */
import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { moduleSettings } from '../platform/module_settings';
import type { PageHost } from '../platform/page_host';
import { useListenable } from '../platform/ui/use_listenable';
import { texts } from './assistant_texts';
import { assistantAvatar } from './avatar';
import {
  type CustomerServiceDeps,
  type CustomerServiceInputs,
  CustomerServiceModel,
} from './customer_service_model';
import { lazyView } from './lazy_view';
import { MessageView } from './message_view';
import { audioPlayRoute, bookReadRoute } from './routes';

/**
 * The dependencies the host supplies. platformDeps returns the remaining ones, so the compiler
 * reports a required dependency that neither side provides.
 */
export type CustomerServiceHostItems = Pick<
  CustomerServiceDeps,
  'extract7z' | 'openMainActivity' | 'startDownloadBible' | 'bibleDownloadProcessStream'
>;

export interface CustomerServiceProps {
  inputs: CustomerServiceInputs;
  items: CustomerServiceHostItems;
  host: PageHost;
  /** Replaces parts of the platform (tests). */
  deps?: Partial<CustomerServiceDeps>;
}

const files = () => import('../platform/files');

/**
 * Functions that need a further platform module import it in their own body, so building this
 * object during the first render loads nothing. Such calls act only after that import has
 * resolved.
 */
function platformDeps(host: PageHost): Omit<CustomerServiceDeps, keyof CustomerServiceHostItems> {
  return {
    // Nothing of the network is needed for the first frame: its code follows it.
    http: {
      request: (request) =>
        import('../platform/http/http_request').then(({ httpRequest }) => httpRequest(request)),
    },
    system: async () =>
      (await (await import('../platform/device_info')).DeviceInfo.getInfo()).platform,
    documentsPath: async () => (await files()).documentsPath(),
    pathExists: async (path) => (await files()).pathExists(path),
    mkdir: async (path) => (await files()).LocalFiles.mkdir({ path, recursive: true }),
    download: async (url, path, onProgress) => {
      const { downloadToFile } = await import('../platform/http/download_to_file');
      return downloadToFile(url, path, (await files()).LocalFiles, onProgress);
    },
    toast: (text) => void import('../platform/toast').then((m) => m.showToast(text)),
    now: () => Date.now(),
    setTimeout: (run, ms) => setTimeout(run, ms),
    clearTimeout: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
    openBookReader: (dirPath) => host.push(bookReadRoute(dirPath)),
    openAudioPlayer: (base, list, is6284) =>
      host.push(audioPlayRoute(base, list, assistantAvatar(is6284))),
    timeScale: moduleSettings().timeScale,
  };
}

const NumberPad = lazyView(() => import('./number_pad').then((m) => m.NumberPad));
const OpenDialogView = lazyView(() => import('./open_dialog').then((m) => m.OpenDialogView));

/** The scripted resource assistant. */
export function CustomerService({ inputs, items, host, deps }: CustomerServiceProps) {
  // Opened while the page is built, so its first frame shows the greeting.
  const [model] = useState(() => {
    // Later spreads win: host items over the platform, and deps over both. The initializer runs
    // once per mount, so later changes of these props do not reach the model.
    const opened = new CustomerServiceModel(inputs, { ...platformDeps(host), ...items, ...deps });
    opened.open();
    return opened;
  });
  useListenable(model);
  const list = useRef<HTMLDivElement>(null);
  const content = useRef<HTMLDivElement>(null);
  // The conversation follows its end while the user has not scrolled away from it.
  const pinned = useRef(true);
  const input = useRef<HTMLInputElement>(null);

  useEffect(() => {
    // The index is asked for once the first frame is on the screen.
    const frame = requestAnimationFrame(() => void model.getHttp());
    // Unmounting before the frame cancels it, so getHttp is not called on a closed model.
    return () => {
      cancelAnimationFrame(frame);
      model.close();
    };
  }, [model]);

  useEffect(() => {
    const element = list.current;
    const inner = content.current;
    if (!element || !inner) return;
    const onScroll = () => {
      // Less than 2 pixels from the end still counts as the end, because scrollTop can be
      // fractional while the heights are rounded. With heights of 1000 and 400, a scrollTop of
      // 599.5 leaves 0.5 and stays pinned, while 590 leaves 10 and does not.
      pinned.current = element.scrollHeight - element.scrollTop - element.clientHeight < 2;
    };
    element.addEventListener('scroll', onScroll, { passive: true });
    // The number pad shrinks the list and a finished download grows its bubble: both after
    // the frame that asked for the end, so the end is kept whenever either size changes.
    const observer =
      typeof ResizeObserver === 'undefined'
        ? undefined
        : new ResizeObserver(() => {
            // Growing content fires no scroll event by itself, so the flag still tells where the
            // user was before the change.
            if (pinned.current) element.scrollTop = element.scrollHeight;
          });
    // Both are observed because a scroll container's own box keeps its size when its content
    // grows: the outer element reports the visible height, the inner one the content's.
    observer?.observe(element);
    observer?.observe(inner);
    return () => {
      element.removeEventListener('scroll', onScroll);
      observer?.disconnect();
    };
  }, []);

  // Has no dependency list, because needScroll is a plain flag that has to be looked at after each
  // render. Clearing it keeps one request from scrolling again later, and pinning overrides a user
  // who had scrolled up.
  useLayoutEffect(() => {
    if (!model.needScroll) return;
    model.needScroll = false;
    pinned.current = true;
    const frame = requestAnimationFrame(() => {
      const element = list.current;
      if (element) element.scrollTop = element.scrollHeight;
    });
    return () => cancelAnimationFrame(frame);
  });

  // Brings DOM focus in line with the model. Focus and blur events call setFocused in turn, so the
  // checks against activeElement keep the two from chasing each other. A change of focusRequests
  // reruns this even while showNumberPad keeps its value.
  useEffect(() => {
    const field = input.current;
    if (!field) return;
    if (model.showNumberPad && document.activeElement !== field) field.focus();
    if (!model.showNumberPad && document.activeElement === field) field.blur();
  }, [model.showNumberPad, model.focusRequests]);

  // Only the first waiting dialog is drawn. Its id goes back with the answer and also serves as
  // the key, so the next dialog starts with fresh component state.
  const dialog = model.dialogs[0];
  return (
    <div class="cs-page">
      <header class="cs-title-bar">
        <h1>{texts.title}</h1>
      </header>
      {/* A tap on the body that no control takes closes the number pad. */}
      {/* biome-ignore lint/a11y/useKeyWithClickEvents lint/a11y/noStaticElementInteractions: the pad also closes with the send key or Escape */}
      <div
        class="cs-body"
        onClick={(event) => {
          // closest also finds the button when the tap lands on an element inside it, so using a
          // bubble's button does not close the pad from here.
          if (!(event.target as Element).closest('button')) model.setFocused(false);
        }}
      >
        <div class="cs-list" ref={list} role="log" aria-label="对话">
          <div ref={content}>
            {model.messages.map((message, index) => (
              <MessageView
                // The list only grows, so the position is a stable key.
                key={index}
                message={message}
                is6284={inputs.is6284}
                onPositive={(m) => model.tapPositive(m)}
                onNegative={(m) => model.tapNegative(m)}
                onUse={(m) => model.tapUse(m)}
                onRetry={(m) => model.tapRetry(m)}
              />
            ))}
          </div>
        </div>
      </div>
      <div class="cs-input-area">
        <div class="cs-input-row">
          <input
            ref={input}
            class="cs-input"
            value={model.inputValue}
            placeholder={texts.inputHint}
            aria-label={texts.inputHint}
            readOnly
            inputMode="none"
            onFocus={() => model.setFocused(true)}
            onBlur={() => model.setFocused(false)}
            onKeyDown={(event) => {
              // The field is read-only and takes its value from the model, so Escape is the one
              // key handled here.
              if (event.key === 'Escape') model.setFocused(false);
            }}
            onContextMenu={(event) => event.preventDefault()}
            onSelect={(event) => {
              // Turns any selection into a caret after the last character: for "123" the range
              // becomes 3 to 3.
              const field = event.currentTarget;
              field.setSelectionRange(field.value.length, field.value.length);
            }}
          />
          {model.inputValue !== '' && (
            <button
              type="button"
              class="cs-send"
              onPointerDown={(event) => event.preventDefault()}
              onMouseDown={(event) => event.preventDefault()}
              onClick={() => model.sendInput()}
            >
              {texts.send}
            </button>
          )}
        </div>
        {model.showNumberPad && (
          <NumberPad
            onDigit={(digit) => model.pressDigit(digit)}
            onBackspace={() => model.pressBackspace()}
          />
        )}
      </div>
      {dialog && (
        <OpenDialogView
          key={dialog.id}
          name={dialog.name}
          onCancel={() => model.cancelDialog(dialog.id)}
          onConfirm={() => model.confirmDialog(dialog.id)}
        />
      )}
    </div>
  );
}
