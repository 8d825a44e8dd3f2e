/*
 * The page's entry. It is kept small so that it runs at once: it starts the database worker (engine, file pool)
 * and only then loads the app's bundle, which the page has already begun to fetch (a module preload), so that
 * the two load side by side instead of one after the other.
 */
import './platform/web/earlyStart';

void import('./main');
