/**
 * The variable that moves the demo stand-in off its port, read by the stand-in's start and by a
 * demo build, which names the stand-in's address.
 */
export const DEMO_PORT_VARIABLE = 'STANDIN_PORT';

/** The stand-in's port in demo mode, the address a demo build names unless `STANDIN_PORT` is set. */
export const DEMO_PORT = 8787;
