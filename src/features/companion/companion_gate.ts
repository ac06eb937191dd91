import { useEffect, useRef } from 'react';
import type { CompanionPhase } from '../../services/companion_service';

/**
 * For the companion pages: once the server has said there is no companion, leaves (right after this frame)
 * through `leave`. Answers whether the page is on its way out, so it draws nothing meanwhile. A failed
 * load is not "none": the pages offer a retry instead of sending a user who may have one to awaken another.
 */
export function useLeaveWithoutCompanion(phase: CompanionPhase, leave: () => void): boolean {
  const leaveRef = useRef(leave);
  leaveRef.current = leave;
  const leaving = phase === 'none';
  useEffect(() => {
    if (!leaving) return;
    const frame = requestAnimationFrame(() => leaveRef.current());
    return () => cancelAnimationFrame(frame);
  }, [leaving]);
  return leaving;
}
