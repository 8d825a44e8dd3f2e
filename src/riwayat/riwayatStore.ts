/** The history screen's state, kept for the whole run of the app: the chosen period survives leaving the screen. */
import { reactive } from 'vue';
import type { HistoryRow, HistorySummary } from './riwayatRows';

export type HistoryView = 'local' | 'server';

export const SERVER_LOADING_MESSAGE = 'Memuat rekap server...';

export interface RiwayatState {
  /** Month index 0-11; null until the screen is first opened in this run. */
  selectedMonth: number | null;
  selectedYear: number;
  userId: string;
  nip: string;
  deptId: number;
  localRows: HistoryRow[];
  serverRows: HistoryRow[];
  activeView: HistoryView;
  serverStatusMessage: string;
  busy: boolean;
  subtitle: string;
  visibleRows: HistoryRow[];
  summary: HistorySummary;
}

function initialState(): RiwayatState {
  return {
    selectedMonth: null,
    selectedYear: 0,
    userId: '',
    nip: '',
    deptId: 0,
    localRows: [],
    serverRows: [],
    activeView: 'local',
    serverStatusMessage: SERVER_LOADING_MESSAGE,
    busy: false,
    subtitle: '',
    visibleRows: [],
    summary: { hadir: 0, terlambat: 0, pulangCepat: 0, tidakAda: 0 },
  };
}

/** A fresh history state, as at the start of a run of the app. */
export function createRiwayatState(): RiwayatState {
  return reactive<RiwayatState>(initialState());
}

/** The history state of this run of the app. */
export const riwayatStore = createRiwayatState();
