// The search worker: LIKE scans over the corpora the page loads, so that no scan holds the page.
import { serveLikeRequests } from './worker_host';

serveLikeRequests(self);
