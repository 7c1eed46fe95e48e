// The lifecycle steps of the one-to-one chat screen.
import type { StepTable } from '../core/useStep';
import { playAttachmentSheetEntrance } from './attachmentSheetEntrance';

export const chatSteps = {
  attachmentSheetAnimationEffect: {
    watch: (s) => [s.chatAttachSheetVisible],
    run: (app) => playAttachmentSheetEntrance(app),
  },
} satisfies StepTable;
