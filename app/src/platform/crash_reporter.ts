/** Fatal error reports of the screen toolkit, sent to Lumivale Cloud. */
export interface CrashReporter {
  /**
   * Records a fatal error: the error (its message is taken), its stack trace and where it happened.
   * Resolves once the report was sent or could not be; never rejects.
   */
  recordFatal(error: unknown, stack: string | null, context: string): Promise<void>;
}
