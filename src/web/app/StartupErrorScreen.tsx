/** Shown when the host cannot be reached or did not start; fixed English, no text lookup. */
export function StartupErrorScreen() {
  return (
    <div className="startup-error" lang="en-US" role="alert">
      <p>Something went wrong starting the app.</p>
      <p>Please reopen it.</p>
    </div>
  );
}
