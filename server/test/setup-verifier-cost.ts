// Suites make and check hundreds of verifiers: they run at a cheap cost (sign-in reads the cost
// from each verifier, and one test re-hashes across costs on purpose).
import { setVerifierCost } from '../src/staff/auth/passwords.js';
import { TEST_COST } from './staff-helpers.js';

setVerifierCost(TEST_COST);
