// Prints the current authenticator code of the demo user with a second factor.
import { DEMO_TOTP_SECRET, totpCode } from './seed';

const now = Date.now();
const left = 30 - (Math.floor(now / 1000) % 30);
console.log(`${totpCode(DEMO_TOTP_SECRET, now)}  (amira; valid for ${left} more seconds)`);
