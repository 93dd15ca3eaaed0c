/** Shown when the app cannot start at all (no string table: offline before the first install). */
export function StartFailure({ onRetry }: { onRetry: () => void }) {
  return (
    <main class="start-failure">
      <h1>Coin Vale</h1>
      <p>Coin Vale could not start. Check your connection and try again.</p>
      <p lang="es">Coin Vale no pudo iniciar. Revisa tu conexión e inténtalo de nuevo.</p>
      <button type="button" class="dialog-button dialog-button-ok" onClick={onRetry}>
        Retry / Reintentar
      </button>
    </main>
  );
}
