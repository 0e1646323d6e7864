import { readFile } from 'node:fs/promises';
import type { CDPSession } from 'playwright-core';

/** The browser's renderer processes and the CPU seconds each has used so far. */
export async function rendererCpuTimes(browserSession: CDPSession): Promise<Map<number, number>> {
  const { processInfo } = await browserSession.send('SystemInfo.getProcessInfo');
  return new Map(
    processInfo.filter((info) => info.type === 'renderer').map((info) => [info.id, info.cpuTime]),
  );
}

/** A process's peak resident memory (VmHWM) in bytes. */
export function peakResident(pid: number): Promise<number> {
  return statusBytes(pid, 'VmHWM');
}

/** A process's resident memory now (VmRSS) in bytes. */
export function resident(pid: number): Promise<number> {
  return statusBytes(pid, 'VmRSS');
}

async function statusBytes(pid: number, field: string): Promise<number> {
  const status = await readFile(`/proc/${pid}/status`, 'utf8');
  const kilobytes = new RegExp(`^${field}:\\s+(\\d+)\\s+kB$`, 'm').exec(status)?.[1];
  if (kilobytes === undefined) throw new Error(`no ${field} for process ${pid}`);
  return Number(kilobytes) * 1024;
}

/**
 * The renderer that did a page's work: of the renderers alive now, the one that used the most CPU
 * since `before` was taken. A spare renderer Chromium keeps ready, or one of a closed page, has used
 * next to none.
 */
export async function busiestRenderer(
  browserSession: CDPSession,
  before: Map<number, number>,
): Promise<number> {
  let busiest: { pid: number; used: number } | undefined;
  for (const [pid, cpuTime] of await rendererCpuTimes(browserSession)) {
    const used = cpuTime - (before.get(pid) ?? 0);
    if (busiest === undefined || used > busiest.used) busiest = { pid, used };
  }
  if (busiest === undefined) throw new Error('no renderer process');
  return busiest.pid;
}
