import { canGoBack, closeModal, navigateBack, navigatePush, navigateRoot, openModal } from '../../src/app/navigation';
import { PAGES, type ModalPageName, type RoutedPageName } from '../../src/app/pages';
import { closeDatabase, dbRun, dbSelect } from '../../src/db/database';
import {
  alert,
  confirm,
  showColorConfirm,
  showError,
  showInfo,
  showSuccess,
  showWarning,
  type AlertOptions,
  type ConfirmOptions,
} from '../../src/messages/alerts';
import { showToast } from '../../src/messages/toast';
import { platform } from '../../src/platform';
import type { SqlRow, SqlValue } from '../../src/platform/sql';
import { runSqlBehaviour, type SqlBehaviourResult } from '../../test/sqlBehaviour';
import { runFilesBehaviour, type FilesBehaviourResult } from '../../test/filesBehaviourCases';
import { backupPresensi } from '../../src/backup/backup';
import { restorePresensiFromBackup, type RestoreSummary } from '../../src/backup/restore';
import { sharedSqlClient } from '../../src/platform/web/sql';
import { PAGE_COMPONENTS, PENDING_PAGE } from '../../src/ui/shell/pageComponents';

const KIND_OPERATIONS = { showInfo, showSuccess, showWarning, showError } as const;

/** One call into the messages layer, in a form that crosses from the test into the page. */
export type DialogCall =
  | { op: 'alert'; input: string | AlertOptions }
  | { op: keyof typeof KIND_OPERATIONS; message: string; title?: string; buttonText?: string }
  | { op: 'confirm'; options?: ConfirmOptions }
  | { op: 'showColorConfirm'; args: Parameters<typeof showColorConfirm> };

function runDialog(call: DialogCall): Promise<unknown> {
  switch (call.op) {
    case 'alert':
      return alert(call.input);
    case 'confirm':
      return confirm(call.options);
    case 'showColorConfirm':
      return showColorConfirm(...call.args);
    default:
      return KIND_OPERATIONS[call.op](call.message, call.title, call.buttonText);
  }
}

/** What the browser tests reach inside the page. Only the browser test build installs it. */
export interface PresensiTestHooks {
  runSqlBehaviour(): Promise<SqlBehaviourResult[]>;
  dbRun(sql: string, params?: SqlValue[]): Promise<void>;
  dbSelect(sql: string, params?: SqlValue[]): Promise<SqlRow[]>;
  /** Closes the app's connection and puts these bytes in place of a database file. */
  replaceDatabaseFile(name: string, bytes: number[]): Promise<void>;
  readDatabaseFile(name: string): Promise<number[]>;
  listDatabaseFiles(): Promise<string[]>;
  deviceId(): Promise<string>;
  canGoBack(): boolean;
  navigate(how: 'push' | 'root' | 'back', page?: RoutedPageName): Promise<void>;
  /** Opens a modal page; its result is kept for `modalResult`. */
  openModal(page: ModalPageName, props?: Record<string, unknown>): Promise<void>;
  closeModal(result?: unknown): Promise<void>;
  /** Resolves with what the last modal handed back, once it has closed. */
  modalResult(): Promise<unknown>;
  /** Starts a dialog and resolves once it is on screen (or already over); its answer is kept for `dialogResult`. */
  showDialog(call: DialogCall): Promise<void>;
  /** Resolves with what the last dialog answered, once it has closed. */
  dialogResult(): Promise<unknown>;
  showToast(message: string, durationMs?: number): Promise<void>;
  runFilesBehaviour(): Promise<FilesBehaviourResult[]>;
  /** The app's backup; gives the path relative to the documents folder and the time it took. */
  backupPresensi(): Promise<{ path: string; ms: number }>;
  restorePresensiFromBackup(): Promise<RestoreSummary & { ms: number }>;
  /** A text file of the documents folder, and writing one (the folder is made when missing). */
  readDocument(path: string): Promise<string>;
  writeDocument(path: string, text: string): Promise<void>;
  listDocuments(path: string): Promise<string[]>;
}

declare global {
  interface Window {
    __presensiTest?: PresensiTestHooks;
  }
}

const BEHAVIOUR_FILE = 'sql-behaviour.db';
/** Set by a journey that checks how modals are presented: every modal page then shows the probe. */
const MODAL_PROBE_KEY = 'presensi.e2e.modalProbe';

export function installTestHooks(): void {
  const client = sharedSqlClient();
  const probeEveryModal = localStorage.getItem(MODAL_PROBE_KEY) === '1';
  for (const page of Object.keys(PAGES) as (keyof typeof PAGES)[]) {
    if (PAGES[page].presentation !== 'page' && (probeEveryModal || PAGE_COMPONENTS[page] === PENDING_PAGE)) {
      PAGE_COMPONENTS[page] = () => import('./ModalProbePage.vue');
    }
  }
  let lastModal: Promise<unknown> = Promise.resolve(undefined);
  let lastDialog: Promise<unknown> = Promise.resolve(undefined);
  window.__presensiTest = {
    runSqlBehaviour: () =>
      runSqlBehaviour(async () => {
        await client.call({ op: 'deleteFile', name: BEHAVIOUR_FILE });
        return platform().sql.open(BEHAVIOUR_FILE);
      }),
    dbRun: (sql, params = []) => dbRun(sql, params),
    dbSelect: (sql, params = []) => dbSelect(sql, params),
    async replaceDatabaseFile(name, bytes) {
      await closeDatabase();
      await client.call({ op: 'importFile', name, bytes: Uint8Array.from(bytes) });
    },
    async readDatabaseFile(name) {
      return Array.from((await client.call({ op: 'exportFile', name })) as Uint8Array);
    },
    async listDatabaseFiles() {
      return (await client.call({ op: 'listFiles' })) as string[];
    },
    deviceId: () => platform().device.getId(),
    canGoBack: () => canGoBack(),
    navigate(how, page) {
      if (how === 'back') return navigateBack();
      if (!page) throw new Error('A page is needed');
      return how === 'push' ? navigatePush(page) : navigateRoot(page);
    },
    async openModal(page, props) {
      lastModal = openModal(page, props);
      await new Promise((resolve) => setTimeout(resolve, 0));
    },
    closeModal: (result) => closeModal(result),
    modalResult: () => lastModal,
    showDialog(call) {
      const presented = new Promise<void>((resolve) =>
        document.addEventListener('ionAlertDidPresent', () => resolve(), { once: true }),
      );
      lastDialog = runDialog(call);
      return Promise.race([presented, lastDialog.then(() => undefined)]);
    },
    dialogResult: () => lastDialog,
    showToast: (message, durationMs) => showToast(message, durationMs),
    runFilesBehaviour: () => runFilesBehaviour(platform().files, 'files-behaviour'),
    async backupPresensi() {
      const started = performance.now();
      const full = await backupPresensi();
      return { path: full.replace(/^opfs:\/documents\//, ''), ms: performance.now() - started };
    },
    async restorePresensiFromBackup() {
      const started = performance.now();
      const summary = await restorePresensiFromBackup();
      return { ...summary, ms: performance.now() - started };
    },
    readDocument: (path) => platform().files.readText(path),
    async writeDocument(path, text) {
      const folder = path.split('/').slice(0, -1).join('/');
      if (folder !== '') await platform().files.ensureDir(folder);
      await platform().files.writeText(path, text);
    },
    async listDocuments(path) {
      return (await platform().files.list(path)).map((e) => e.name);
    },
  };
}
