/**
 * Background worker for replies: a period's respondent list is tens of megabytes, and
 * parsing or reading it on the main thread would freeze the screen for seconds.
 */
import { serveJobs } from '@/core/json/job_worker';
import { runReplyJob } from './reply_reading';

serveJobs(runReplyJob);
