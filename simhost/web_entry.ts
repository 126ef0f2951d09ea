/**
 * The web build's one way into the simulated host and its developer console:
 * start-up fetches this module's chunk when the app first calls the host.
 * One chunk for both: the console shares most of its modules with the host,
 * and modules that two chunks share go into a common chunk that the page
 * loads at start, before sign-in.
 */
export { mountDevConsole } from './console/mount_dev_console';
export { installWebSimulatedHost } from './web_host';
