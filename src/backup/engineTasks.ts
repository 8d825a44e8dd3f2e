import type { EngineBackupTasks, SqlConnection } from '../platform/sql';

/** The connection's engine-side backup and restore, when its engine has them. */
export function engineTasksOf(db: SqlConnection): EngineBackupTasks | undefined {
  const candidate = db as Partial<EngineBackupTasks>;
  return typeof candidate.backupInEngine === 'function' && typeof candidate.restoreInEngine === 'function'
    ? (candidate as EngineBackupTasks)
    : undefined;
}
