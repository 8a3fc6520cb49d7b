import { action, makeObservable, observable } from "mobx";

/** The page's fields that can be checked, and the error each one shows after a check. */
export class EditForm {
  readonly errors = observable.map<string, string>();
  private readonly rules = new Map<string, () => string | null>();

  constructor() {
    makeObservable(this, { validate: action });
  }

  /** Adds a field's rule; the answer takes it away again. */
  register(name: string, rule: () => string | null): () => void {
    this.rules.set(name, rule);
    return () => {
      if (this.rules.get(name) === rule) this.rules.delete(name);
    };
  }

  /** Checks every field, shows their errors, and answers whether all passed. */
  validate(): boolean {
    this.errors.clear();
    for (const [name, rule] of this.rules) {
      const error = rule();
      if (error !== null) this.errors.set(name, error);
    }
    return this.errors.size === 0;
  }
}
