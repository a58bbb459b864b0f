// What a prompt carries besides its text, as the page sends it.

/** A skill the prompt names: the agent loads the document at `path`. */
export interface SkillReference {
  name: string;
  path: string;
}
