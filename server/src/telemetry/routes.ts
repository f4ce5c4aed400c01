import type { FastifyInstance } from 'fastify';
import type { Services } from '../services';
import { parseCrashReport, parseEventBatch } from './store';

// Intake takes no token: events may be sent before anyone is signed in.
export function registerTelemetryRoutes(app: FastifyInstance, services: Services): void {
  app.post('/cloud/analytics/events', async (request) => {
    const { instance, events } = parseEventBatch(request.body);
    services.telemetry.addEvents(instance, events);
    return {};
  });

  app.post('/cloud/crash', async (request) => {
    services.telemetry.addCrash(parseCrashReport(request.body));
    return {};
  });
}
