// The plan tab's data: loaded once when the tab is created and again only when study data or
// the plan changed (the study actions' refresh callback and the two refresh events), never
// merely because the tab is shown again.
import { computed, shallowRef } from 'vue';
import { host } from '../host';
import { onScreenLoad, onScreenUnload } from '../host/screen';
import { log } from '../utils/log';
import { findDay } from '../utils/study/plan-rules';
import { StudyPlan } from '../utils/study/study-plan';
import { StudyActions, REFRESH_EVENT } from '../utils/study/study-actions';
import { emptyPlanTabState, planOverview, type PlanTabState } from '../utils/plan/plan-overview';

export const PLAN_REFRESH_EVENT = 'refreshPlanData';

function readState(): PlanTabState {
  const plan = StudyPlan.getStudyPlan();
  if (!plan.totalWords || !plan.dailyNewWords) {
    log.log('未发现学习计划，显示创建计划界面');
    return emptyPlanTabState();
  }
  const progress = StudyPlan.getDailyProgress();
  const stats = StudyPlan.getStudyStats();
  const days = StudyPlan.getAllPlanDays();
  // Today's card shows the day as stored, its review target the one fixed when the day began.
  const today = findDay(progress, plan.currentDay || 1) ?? StudyPlan.getCurrentDayData();
  log.log('学习计划数据已加载:', { plan: { ...plan, wordsData: undefined }, progress, stats, days: days.length });
  return { hasPlan: true, plan, progress, stats, days, today };
}

export function usePlanTab() {
  const state = shallowRef<PlanTabState>(emptyPlanTabState());
  const overview = computed(() => planOverview(state.value));

  function load(): void {
    try {
      state.value = readState();
    } catch (error) {
      log.error('加载学习计划数据失败:', error);
      state.value = emptyPlanTabState();
    }
  }

  const onPlanEvent = () => {
    log.log('收到刷新计划数据事件');
    load();
  };
  const onStudyEvent = () => {
    log.log('收到学习数据刷新事件');
    load();
  };
  let removeRefresh: (() => void) | null = null;

  onScreenLoad(() => {
    load();
    removeRefresh = StudyActions.onRefresh(load);
    host().events.on(PLAN_REFRESH_EVENT, onPlanEvent);
    host().events.on(REFRESH_EVENT, onStudyEvent);
  });
  onScreenUnload(() => {
    removeRefresh?.();
    removeRefresh = null;
    host().events.off(PLAN_REFRESH_EVENT, onPlanEvent);
    host().events.off(REFRESH_EVENT, onStudyEvent);
  });

  return { state, overview, load };
}
