// Figures on the large feeds; run with `npm run bench`.
import { runImportBench } from './import';
import { runScheduleBench } from './schedule';

await runImportBench();
await runScheduleBench();
