import type { FastifyInstance } from 'fastify';

// Dev controls for channel posts: make the next edit answer success without keeping it, as a
// service whose write was lost would, so the app's read-back check can be seen at work.

export class ChannelEditFaults {
  private dropNext = false;

  armDropNext(): void {
    this.dropNext = true;
  }

  /** True once after `armDropNext`: this edit is answered but not kept. */
  takeDropNext(): boolean {
    const drop = this.dropNext;
    this.dropNext = false;
    return drop;
  }
}

export function registerChannelPostDevRoutes(app: FastifyInstance, faults: ChannelEditFaults): void {
  app.post('/__dev/channels/edit-not-kept', async () => {
    faults.armDropNext();
    return { success: true };
  });
}
