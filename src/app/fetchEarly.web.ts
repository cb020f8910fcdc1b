// The entry's first import on the web: see web/fetchEarly.ts.
import './web/fetchEarly';
