/*
 * Runs the chosen benchmark entries one after another and prints their measurements as one table.
 * An entry resolves to a list of rows; these are gathered in the order of the record and formatted
 * only once the last entry is done, so an entry that rejects ends the run with no table.
 */
import { formatTable, type BenchEntry, type Measurement } from './harness';
import storeWrite from './store_write';
import regionsLoad from './regions_load';
import serverLoad from './server_load';
import serverBigList from './server_big_list';
import serverHostile from './server_hostile';
import serverScale from './server_scale';
import dptList from './dpt_list';
import regionPicker from './region_picker';
import offlineScale from './offline_scale';
import syncQueue from './sync_queue';
import syncBrowser from './sync_browser';
import loginStart from './login_start';
import listHeap from './list_heap';
import listOpen from './list_open';
import fieldDay from './field_day';
import serverLayer from './server_layer';

/** Add an entry here; `npm run bench -- <text>` runs only entries whose name holds it. */
const entries: Record<string, BenchEntry> = {
  store_write: storeWrite,
  regions_load: regionsLoad,
  server_load: serverLoad,
  server_big_list: serverBigList,
  server_hostile: serverHostile,
  server_scale: serverScale,
  dpt_list: dptList,
  region_picker: regionPicker,
  offline_scale: offlineScale,
  sync_queue: syncQueue,
  sync_browser: syncBrowser,
  login_start: loginStart,
  list_heap: listHeap,
  list_open: listOpen,
  field_day: fieldDay,
  server_layer: serverLayer,
};

const only = process.argv[2];
const rows: Measurement[] = [];
for (const [name, entry] of Object.entries(entries)) {
  // A case-sensitive substring match: "list" picks server_big_list, dpt_list, list_heap and
  // list_open. Without an argument nothing is skipped.
  if (only && !name.includes(only)) continue;
  rows.push(...(await entry()));
}
process.stdout.write(`${formatTable(rows)}\n`);
