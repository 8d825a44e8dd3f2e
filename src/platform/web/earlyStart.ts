import { sharedSqlClient } from './sql';

/*
 * The page's first script, loaded beside the main bundle rather than after it: it starts the database worker, so
 * that the engine is fetched and compiled and the database's file pool opened while the app's bundle is still
 * loading. Inside the Android app the database is the native one and no worker is needed.
 */
const shell = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
if (!shell?.isNativePlatform?.()) sharedSqlClient().warmUp();
