import { reactive } from 'vue';
import { initialAccountState, initialReviewState, initialSearchState } from './registration';

/**
 * The state of the three registration steps, kept for the whole run of the app: going back to a step, or leaving
 * registration and coming back, shows what the step held.
 */
export const registrationStore = {
  search: reactive(initialSearchState()),
  review: reactive(initialReviewState()),
  account: reactive(initialAccountState()),
};
