import type { FastifyPluginAsync } from 'fastify';
import type { Db } from '../db/database.js';
import { approveDue, nextDue } from '../domain/approvals.js';

/** The demo's automatic approvals: one timer, set for the oldest pending request. */
export interface ApprovalScheduler {
  /** Looks again at what is pending; call after a request is added. */
  reschedule(): void;
  stop(): void;
}

export function approvalScheduler(
  db: Db,
  autoApproveSeconds: number | null,
  now: () => number,
): ApprovalScheduler {
  let timer: NodeJS.Timeout | undefined;
  const reschedule = () => {
    if (autoApproveSeconds === null) return;
    const delayMs = autoApproveSeconds * 1000;
    clearTimeout(timer);
    const due = nextDue(db, delayMs);
    if (due === null) return;
    timer = setTimeout(
      () => {
        try {
          approveDue(db, delayMs, now());
        } catch (error) {
          console.error('Automatic approval failed:', error);
        }
        reschedule();
      },
      Math.max(0, due - now()),
    );
    timer.unref();
  };
  return { reschedule, stop: () => clearTimeout(timer) };
}

/** Starts the scheduler once the server is ready (requests left pending before a restart) and stops it on close. */
export const approvalSchedulerPlugin: FastifyPluginAsync<{ scheduler: ApprovalScheduler }> = async (
  app,
  { scheduler },
) => {
  app.addHook('onReady', async () => scheduler.reschedule());
  app.addHook('onClose', async () => scheduler.stop());
};
