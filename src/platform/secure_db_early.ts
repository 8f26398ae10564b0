// Imported first by the app's entry, for this one effect: see secure_db.ts.
import { openSecureDbEarly } from '@/platform/secure_db'

openSecureDbEarly()
