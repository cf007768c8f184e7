/**
 * Background worker for the region files: the village list has some 83,000 records, and
 * parsing or reading them on the main thread would freeze the screen.
 */
import { serveJobs } from '@/core/json/job_worker';
import { runWilayahJob } from './wilayah_reading';

serveJobs(runWilayahJob);
