// The shell's frame around its stack (ShellHosts); on web it loads with the first signed-in page.
export { ShellHosts as ShellFrame } from './shell_hosts';
