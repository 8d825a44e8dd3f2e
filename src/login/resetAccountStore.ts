import { reactive } from 'vue';
import { initialResetAccountState } from './resetAccount';

/** The device reset screen's state, kept for the whole run of the app: its number, status and error survive leaving it. */
export const resetAccountStore = reactive(initialResetAccountState());
