import { AxeBuilder } from '@axe-core/playwright';
import { expect, test as base, type Page } from '@playwright/test';

// Shared helpers for journeys: accessibility checks and control of the local service.

export async function expectNoSeriousA11yViolations(page: Page): Promise<void> {
  const results = await new AxeBuilder({ page }).analyze();
  const serious = results.violations.filter(
    (violation) => violation.impact === 'serious' || violation.impact === 'critical',
  );
  expect(
    serious.map(
      (violation) => `${violation.id}: ${violation.nodes.map((n) => n.target).join(', ')}`,
    ),
  ).toEqual([]);
}

export const service = {
  baseUrl: () => process.env.E2E_BASE_URL!,
  async stop(): Promise<void> {
    const response = await fetch(`${process.env.E2E_CONTROL_URL}/stop`, { method: 'POST' });
    expect(response.status).toBe(204);
  },
  async start(): Promise<void> {
    const response = await fetch(`${process.env.E2E_CONTROL_URL}/start`, { method: 'POST' });
    expect(response.status).toBe(204);
  },
  /** Calls a test hook of the service (only enabled for test runs). */
  async hook<T = unknown>(path: string, body?: unknown): Promise<T> {
    const response = await fetch(`${process.env.E2E_BASE_URL}/test/${path}`, {
      method: body === undefined ? 'GET' : 'POST',
      headers: body === undefined ? {} : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    expect(response.ok).toBe(true);
    return (await response.json()) as T;
  },
};

export const test = base;
export { expect };
