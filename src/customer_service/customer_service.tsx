import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { DeviceInfo } from '../platform/device_info';
import { documentsPath, LocalFiles, pathExists } from '../platform/files';
import { downloadToFile } from '../platform/http/download_to_file';
import { HttpClient } from '../platform/http/http_client';
import { moduleSettings } from '../platform/module_settings';
import type { PageHost } from '../platform/page_host';
import { showToast } from '../platform/toast';
import { useListenable } from '../platform/ui/use_listenable';
import { texts } from './assistant_texts';
import './customer_service.css';
import {
  type CustomerServiceDeps,
  type CustomerServiceInputs,
  CustomerServiceModel,
} from './customer_service_model';
import { InputNumberWidget } from './input_number_widget';
import { MessageView } from './message_view';
import { OpenDialogView } from './open_dialog';
import { audioPlayRoute, bookReadRoute } from './routes';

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

function platformDeps(host: PageHost): Omit<CustomerServiceDeps, keyof CustomerServiceHostItems> {
  return {
    http: new HttpClient(),
    system: async () => (await DeviceInfo.getInfo()).platform,
    documentsPath: () => documentsPath(),
    pathExists: (path) => pathExists(path),
    mkdir: (path) => LocalFiles.mkdir({ path, recursive: true }),
    download: (url, path, onProgress) => downloadToFile(url, path, LocalFiles, onProgress),
    toast: (text) => showToast(text),
    now: () => Date.now(),
    setTimeout: (run, ms) => setTimeout(run, ms),
    clearTimeout: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
    openBookReader: (dirPath) => host.push(bookReadRoute(dirPath)),
    openAudioPlayer: (base, list, is6284) => host.push(audioPlayRoute(base, list, is6284)),
    timeScale: moduleSettings().timeScale,
  };
}

const padRows = [
  ['1', '2', '3'],
  ['4', '5', '6'],
  ['7', '8', '9'],
];

/** The scripted resource assistant. */
export function CustomerService({ inputs, items, host, deps }: CustomerServiceProps) {
  const [model] = useState(
    () => new CustomerServiceModel(inputs, { ...platformDeps(host), ...items, ...deps }),
  );
  useListenable(model);
  const list = useRef<HTMLDivElement>(null);
  const input = useRef<HTMLInputElement>(null);

  useEffect(() => {
    model.open();
    // The index is asked for once the first frame is on the screen.
    const frame = requestAnimationFrame(() => void model.getHttp());
    return () => {
      cancelAnimationFrame(frame);
      model.close();
    };
  }, [model]);

  useLayoutEffect(() => {
    if (!model.needScroll) return;
    model.needScroll = false;
    const frame = requestAnimationFrame(() => {
      const element = list.current;
      if (element) element.scrollTop = element.scrollHeight;
    });
    return () => cancelAnimationFrame(frame);
  });

  useEffect(() => {
    const field = input.current;
    if (!field) return;
    if (model.showNumberPad && document.activeElement !== field) field.focus();
    if (!model.showNumberPad && document.activeElement === field) field.blur();
  }, [model.showNumberPad, model.focusRequests]);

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
          if (!(event.target as Element).closest('button')) model.setFocused(false);
        }}
      >
        <div class="cs-list" ref={list} role="log" aria-label="对话">
          {model.messages.map((message, index) => (
            <MessageView
              // The list only grows, so the position is a stable key.
              key={index}
              message={message}
              is6284={inputs.is6284}
              onPositive={(m) => model.tapPositive(m)}
              onNegative={(m) => model.tapNegative(m)}
              onUse={(m) => model.tapUse(m)}
            />
          ))}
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
              if (event.key === 'Escape') model.setFocused(false);
            }}
            onContextMenu={(event) => event.preventDefault()}
            onSelect={(event) => {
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
          <fieldset class="cs-pad" aria-label="数字键盘">
            {padRows.map((row) => (
              <div class="cs-pad-row" key={row[0]}>
                {row.map((digit) => (
                  <InputNumberWidget
                    key={digit}
                    label={digit}
                    flex={1}
                    action={() => model.pressDigit(digit)}
                  />
                ))}
              </div>
            ))}
            <div class="cs-pad-row">
              <InputNumberWidget label="0" flex={2} action={() => model.pressDigit('0')} />
              <InputNumberWidget flex={1} isDelete action={() => model.pressBackspace()} />
            </div>
          </fieldset>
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
