import { runBoot } from "../../runtime/pageBoot";
import { bootGame } from "./FistGame";

void runBoot(bootGame);
