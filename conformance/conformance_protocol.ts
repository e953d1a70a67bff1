import type { Problem } from './contract_checks';

/**
 * The conformance page's machine interface: what a host's test driver reads and answers, so
 * that the whole run goes without a person. Everything travels as `HostContainer` messages:
 * prompts and the report as `sendEvent`, the driver's answers as the host event
 * `"conformanceAnswer"`. The same values are readable from the page as `window.conformance`.
 */

/** Module → host (`sendEvent`): a step waits for the host; `data` is a `PromptData`. */
export const promptEventName = 'conformancePrompt';
/** Module → host (`sendEvent`): the run ended; `data` is a `ConformanceReport`. */
export const reportEventName = 'conformanceReport';
/** Host → module (`hostEvent`): the driver answers a prompt; `data` is a `PromptAnswer`. */
export const answerEventName = 'conformanceAnswer';

/** What a prompt asks of the host. */
type PromptExpects =
  /** Send `openPage` for this route, with the arguments the host sends in production. */
  | { send: 'openPage'; route: string }
  /** Send this host event (`"BibleDownloadProcess"`, any percent). */
  | { send: 'hostEvent'; name: string }
  /** Report the app going to this state. */
  | { send: 'appLifecycle'; state: 'background' | 'foreground' }
  /**
   * Let the page run a call that needs a person (a picker, a permission dialog, a recording,
   * another app's screen): a person taps the button, a driver answers "act" and then deals with
   * whatever the host shows (chooses a photo or cancels, answers the dialog).
   */
  | { act: string };

/** One prompt, as data. */
export interface PromptData {
  /** The step's id; answers name it. */
  step: string;
  /** The request in words, as shown on screen. */
  text: string;
  /** The section of docs/host-contract.md the step checks (an anchor, "#plugin-downloads"). */
  section: string;
  expects: PromptExpects;
  /** Answers the prompt takes: "act" (where it has an action) and "skip" (the step fails). */
  answers: ('act' | 'skip')[];
  /** How long the page waits before the step fails as not done. */
  timeoutMs: number;
}

/** The driver's answer to a prompt. */
export interface PromptAnswer {
  step: string;
  answer: 'act' | 'skip';
}

/** One step's outcome. */
export interface StepResult {
  id: string;
  title: string;
  /** The section of docs/host-contract.md the step checks. */
  section: string;
  passed: boolean;
  /** Every rule the host broke in this step (empty when it passed). */
  problems: Problem[];
  /** A note where the step passed in a way worth telling (a plugin left out on iOS). */
  note?: string;
}

/** One broken rule of a failed step, with the step named: the report's flat list. */
interface Failure extends Problem {
  step: string;
  section: string;
}

export interface ConformanceReport {
  /** The contract version the host answered to `ready` (1 when it named none). */
  contractVersion: number;
  passed: number;
  failed: number;
  results: StepResult[];
  failures: Failure[];
}

/** What the page exposes to a driver that reads it rather than the bridge. */
export interface ConformanceWindowState {
  /** The prompt waiting now, if any. */
  prompt: PromptData | null;
  /** The steps done so far. */
  results: StepResult[];
  /** The report once the run ended, else null. */
  report: ConformanceReport | null;
  /** Answers a prompt, as the host event "conformanceAnswer" does. */
  answer(step: string, answer: 'act' | 'skip'): void;
}
