import type { Router } from 'vue-router';
import { isFlowRoute, type TechInitiatedFlow } from './TechInitiatedFlow';

/**
 * Ties the flow's job to the moves between screens: entering the flow from outside makes (or, for the
 * vehicle screen of a stored job, takes up) its job, and leaving it hands the job on or discards it.
 */
export function guardTechInitiatedFlow(
  router: Pick<Router, 'beforeEach' | 'afterEach'>,
  flow: Pick<TechInitiatedFlow, 'enter' | 'left'>,
): void {
  router.beforeEach((to) => {
    if (!isFlowRoute(to.name)) return true;
    const { jobId } = to.params;
    return flow.enter(String(to.name), typeof jobId === 'string' ? jobId : undefined);
  });
  router.afterEach((to, from, failure) => {
    if (failure || !isFlowRoute(from.name) || isFlowRoute(to.name)) return;
    void flow.left(String(to.name ?? ''));
  });
}
