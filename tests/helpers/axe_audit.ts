import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';

/** A text colour on a background colour that the page's palette fixes, kept as it is. */
export interface FixedColourPair {
  foreground: string;
  background: string;
  /** The elements that draw it: matched against axe's selector and markup of the element. */
  target: RegExp;
}

/** One finding of the audit: a rule and the elements that break it. */
export interface AuditFinding {
  rule: string;
  impact: string;
  help: string;
  targets: string[];
}

interface ContrastData {
  fgColor?: string;
  bgColor?: string;
  contrastRatio?: number;
}

const sameColour = (a: string | undefined, b: string) => a?.toLowerCase() === b.toLowerCase();

/**
 * Runs axe-core over the module's frame of the shell and answers the critical and serious
 * findings, leaving out contrast findings of exactly the given fixed colour pairs on the
 * elements named with them.
 */
export async function auditModule(
  page: Page,
  fixedPairs: readonly FixedColourPair[] = [],
): Promise<AuditFinding[]> {
  // Legacy mode runs axe in each frame and opens no page of its own, which the shell's page
  // (a browser page with a context of its own) would refuse.
  const results = await new AxeBuilder({ page })
    .setLegacyMode(true)
    .include('#module-frame')
    .analyze();
  const findings: AuditFinding[] = [];
  for (const violation of results.violations) {
    if (violation.impact !== 'critical' && violation.impact !== 'serious') continue;
    const nodes = violation.nodes.filter((node) => {
      if (violation.id !== 'color-contrast') return true;
      const data = node.any.find((check) => check.id === 'color-contrast')?.data as
        | ContrastData
        | undefined;
      // The element's selector and its opening tag (selectors in frames can be as bare as
      // ":root").
      const target = `${node.target.map(String).join(' ')} ${node.html}`;
      return !fixedPairs.some(
        (pair) =>
          sameColour(data?.fgColor, pair.foreground) &&
          sameColour(data?.bgColor, pair.background) &&
          pair.target.test(target),
      );
    });
    if (nodes.length === 0) continue;
    findings.push({
      rule: violation.id,
      impact: violation.impact,
      help: violation.help,
      targets: nodes.map((node) => {
        const data = node.any.find((check) => check.id === 'color-contrast')?.data as
          | ContrastData
          | undefined;
        const target = node.target.map(String).join(' >>> ');
        return data?.fgColor
          ? `${target} (${data.fgColor} on ${data.bgColor}, ${data.contrastRatio})`
          : target;
      }),
    });
  }
  return findings;
}
