import './debug_ribbon.css';

/** The corner ribbon that marks a development build. */
export function DebugRibbon() {
  return (
    <div aria-hidden data-testid="debug-ribbon" className="debug-ribbon">
      DEBUG
    </div>
  );
}
