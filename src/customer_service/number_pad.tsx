import { InputNumberWidget } from './input_number_widget';
import './number_pad.css';

const padRows = [
  ['1', '2', '3'],
  ['4', '5', '6'],
  ['7', '8', '9'],
];

/** Each key's share of its row, margins included, as the keys' flex factors give it. */
function columns(flexes: readonly number[]) {
  return { gridTemplateColumns: flexes.map((flex) => `minmax(0, ${flex}fr)`).join(' ') };
}

export interface NumberPadProps {
  onDigit(digit: string): void;
  onBackspace(): void;
}

/** The assistant's number pad: three rows of digits, then a wide 0 and backspace. */
export function NumberPad({ onDigit, onBackspace }: NumberPadProps) {
  return (
    <fieldset class="cs-pad" aria-label="数字键盘">
      {padRows.map((row) => (
        <div class="cs-pad-row" key={row[0]} style={columns([1, 1, 1])}>
          {row.map((digit) => (
            <InputNumberWidget key={digit} label={digit} flex={1} action={() => onDigit(digit)} />
          ))}
        </div>
      ))}
      <div class="cs-pad-row" style={columns([2, 1])}>
        <InputNumberWidget label="0" flex={2} action={() => onDigit('0')} />
        <InputNumberWidget flex={1} isDelete action={onBackspace} />
      </div>
    </fieldset>
  );
}
