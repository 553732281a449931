/** The signed-in user's habits. */
export class HabitController {
  constructor(readonly userId: string) {}
}
