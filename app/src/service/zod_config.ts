import { z } from 'zod';

// The web page's policy allows no eval. Without this, zod tries `new Function` as each object
// schema is made (at module load), which the browser refuses and reports as a violation.
z.config({ jitless: true });
