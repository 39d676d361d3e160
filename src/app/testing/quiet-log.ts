// Service tests run quietly; a test that reads the log sets its own sink.
import { setDebugSink } from '../services/debug-log';

setDebugSink(() => {});
