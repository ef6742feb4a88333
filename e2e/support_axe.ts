/**
 * axe-core in the page: runs its rules on the screen that is shown and sums up what it finds,
 * by impact and by rule, so that a road can fail on what a screen reader user cannot get past
 * and log the rest.
 */
import { createRequire } from 'node:module';

import { expect, type Page, type TestInfo } from '@playwright/test';
import type { AxeResults, ImpactValue, Result } from 'axe-core';

const AXE_SCRIPT = createRequire(__filename).resolve('axe-core/axe.min.js');

/** The impacts that fail a screen. */
const BLOCKING: ImpactValue[] = ['serious', 'critical'];

/** A touch target smaller than this, in CSS pixels (density-independent pixels on the phone). */
export const MIN_TARGET = 48;

export interface ScreenFindings {
  screen: string;
  /** Rule id: number of elements, for the serious and critical violations. */
  blocking: Record<string, number>;
  /** Rule id: number of elements, for the moderate violations. */
  moderate: Record<string, number>;
  /** Rule id: number of elements, for the minor ones. */
  minor: Record<string, number>;
  /** Every serious or critical violation, one line per element, for the failure message. */
  details: string[];
}

declare global {
  interface Window {
    axe?: { run(context: Document, options: object): Promise<AxeResults> };
  }
}

function countByRule(results: Result[], impacts: ImpactValue[]): Record<string, number> {
  const counts: Record<string, number> = {};
  for (const result of results) {
    for (const node of result.nodes) {
      if (!impacts.includes(node.impact ?? result.impact ?? null)) continue;
      counts[result.id] = (counts[result.id] ?? 0) + 1;
    }
  }
  return counts;
}

/** Runs axe on what the page shows now. The script is put in once per loaded document. */
export async function scanScreen(page: Page, screen: string): Promise<ScreenFindings> {
  if (!(await page.evaluate(() => window.axe !== undefined))) {
    await page.addScriptTag({ path: AXE_SCRIPT });
  }
  const results = await page.evaluate(() =>
    window.axe!.run(document, { resultTypes: ['violations'] }),
  );
  const details: string[] = [];
  for (const result of results.violations) {
    for (const node of result.nodes) {
      const impact = node.impact ?? result.impact ?? null;
      if (!BLOCKING.includes(impact)) continue;
      details.push(
        `${impact} ${result.id} (${result.help}) at ${node.target.join(' ')}: ${node.html.slice(0, 200)}`,
      );
    }
  }
  return {
    screen,
    blocking: countByRule(results.violations, BLOCKING),
    moderate: countByRule(results.violations, ['moderate']),
    minor: countByRule(results.violations, ['minor']),
    details,
  };
}

function total(counts: Record<string, number>): number {
  return Object.values(counts).reduce((sum, n) => sum + n, 0);
}

function byRule(counts: Record<string, number>): string {
  const entries = Object.entries(counts);
  return entries.length === 0 ? '' : ` (${entries.map(([id, n]) => `${id} ${n}`).join(', ')})`;
}

/** One line of the road's log for a screen. */
export function summary(findings: ScreenFindings): string {
  return (
    `${findings.screen}: serious/critical ${total(findings.blocking)}${byRule(findings.blocking)}; ` +
    `moderate ${total(findings.moderate)}${byRule(findings.moderate)}; ` +
    `minor ${total(findings.minor)}${byRule(findings.minor)}`
  );
}

/**
 * Scans the screen, logs its figures and attaches them to the test's report, and fails the
 * road (softly, so that the other screens are still scanned) on any serious or critical
 * violation, naming each element.
 */
export async function checkScreen(
  page: Page,
  testInfo: TestInfo,
  screen: string,
): Promise<ScreenFindings> {
  const findings = await scanScreen(page, screen);
  console.log(`axe ${summary(findings)}`);
  await testInfo.attach(`axe ${screen}`, {
    body: JSON.stringify(findings, null, 2),
    contentType: 'application/json',
  });
  expect.soft(findings.details, `serious or critical axe violations on ${screen}`).toEqual([]);
  return findings;
}

/** A control smaller than `MIN_TARGET` across in either direction. */
export interface SmallTarget {
  role: string;
  name: string;
  width: number;
  height: number;
  /** Named only by its label, or its box all there is to hit: an icon button, a checkbox, a radio, a tab. */
  strict: boolean;
}

/**
 * The controls on the screen that are less than `MIN_TARGET` across in either direction.
 * Icon buttons, checkboxes, radio buttons and tabs are `strict`: their box is all there is to
 * hit. Links inside running text take the text's size, so those are only reported.
 */
export async function smallTargets(page: Page): Promise<SmallTarget[]> {
  return page.evaluate((min) => {
    const selector = [
      'button',
      'a[href]',
      '[role="button"]',
      '[role="link"]',
      '[role="checkbox"]',
      '[role="radio"]',
      '[role="tab"]',
      '[role="switch"]',
    ].join(', ');
    const found: SmallTarget[] = [];
    for (const element of Array.from(document.querySelectorAll<HTMLElement>(selector))) {
      if (element.closest('[aria-hidden="true"]') !== null) continue;
      const box = element.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      if (box.width >= min && box.height >= min) continue;
      const role = element.getAttribute('role') ?? element.tagName.toLowerCase();
      if (role === 'link' && element.parentElement?.closest('[dir="auto"]') !== null) continue;
      const text = (element.innerText ?? '').trim();
      const name = element.getAttribute('aria-label') ?? text;
      const iconOnly = text === '' && name !== '';
      const strict = ['checkbox', 'radio', 'tab', 'switch'].includes(role) || iconOnly;
      found.push({
        role,
        name,
        width: Math.round(box.width),
        height: Math.round(box.height),
        strict,
      });
    }
    return found;
  }, MIN_TARGET);
}

export function describeTarget(target: SmallTarget): string {
  return `${target.role} "${target.name}" ${target.width}×${target.height}`;
}
