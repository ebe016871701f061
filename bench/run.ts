// Figures on the large feeds; run with `npm run bench`.
import { runImportBench } from './import';
import { runScheduleBench } from './schedule';
import { runStopPageBench } from './stopPage';
import { runStopTimetableBench } from './stopTimetable';
import { sharedFeedOrExit } from './sharedFeeds';

sharedFeedOrExit();

await runImportBench();
await runScheduleBench();
await runStopPageBench();
await runStopTimetableBench();
