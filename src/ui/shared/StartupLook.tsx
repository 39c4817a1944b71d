import logo from '../../images/logo.png';
import { Spinner } from './Spinner';

/**
 * The start-up screen's look: the logo, the title and a busy indicator on
 * the brand blue, drawn by the start-up look's classes (styles/startup.css).
 * index.html paints the same markup before any script runs, and the tab shell
 * shows it while its code is still on the way. `className` names the screen
 * that shows it.
 */
export function StartupLook({ className = 'splash' }: { className?: string }) {
  return (
    <div className={`startup ${className}`}>
      <img src={logo} alt="" />
      <h1>Vantorix</h1>
      <Spinner label="Carregando" />
    </div>
  );
}
