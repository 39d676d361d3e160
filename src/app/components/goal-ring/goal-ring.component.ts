import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { HealthService } from '../../services/health.service';
import { HistoryService } from '../../services/history.service';
import { StepGoalService } from '../../services/step-goal.service';
import { StreakService } from '../../services/streak.service';

// The ring's circle: r = 52 in a 120 × 120 box.
const CIRCUMFERENCE = 2 * Math.PI * 52;

/** Today's steps against the daily goal, as a ring, and the streak of days the goal was met. */
@Component({
  selector: 'app-goal-ring',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './goal-ring.component.html',
  styleUrl: './goal-ring.component.scss',
})
export class GoalRing {
  private readonly health = inject(HealthService);
  private readonly history = inject(HistoryService);
  private readonly streaks = inject(StreakService);
  readonly goal = inject(StepGoalService).goal;

  readonly loading = computed(() => !this.health.dayLoaded());
  /** Today's walked steps, claimed or not, as the history has them. */
  readonly steps = computed(() => this.history.days().at(-1)?.steps ?? 0);
  readonly met = computed(() => this.steps() >= this.goal());
  readonly ringValue = computed(() => Math.min(this.steps(), this.goal()));
  readonly circumference = CIRCUMFERENCE;
  readonly dashOffset = computed(
    () => CIRCUMFERENCE * (1 - Math.min(this.steps() / this.goal(), 1)),
  );
  readonly valueText = computed(() => `${this.steps()} of ${this.goal()} steps today`);
  readonly streak = this.streaks.streak;
  readonly streakText = computed(() => {
    const streak = this.streak();
    if (!streak) return '';
    return `${streak.days}${streak.atLeast ? '+' : ''} ${streak.days === 1 ? 'day' : 'days'}`;
  });
}
